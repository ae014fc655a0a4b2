import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HtmlSessionTrackPlayer } from './session-track-player';

/** An audio element whose start takes a while, as a stream's does. */
class FakeAudio {
  static made: FakeAudio[] = [];
  preload = '';
  src = '';
  playing = false;
  constructor() {
    FakeAudio.made.push(this);
  }
  async play() {
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (this.src) this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  removeAttribute() {
    this.src = '';
  }
  load() {}
}

const sounding = () => FakeAudio.made.filter((audio) => audio.playing).map((audio) => audio.src);

beforeEach(() => {
  vi.useFakeTimers();
  FakeAudio.made = [];
  vi.stubGlobal('Audio', FakeAudio);
  vi.stubGlobal('navigator', {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('HtmlSessionTrackPlayer', () => {
  it.each([
    ['two starts at once', (p: HtmlSessionTrackPlayer) => [p.play('a'), p.play('b')]],
    // The screen mounted, unmounted and mounted again, as React's development checks do.
    ['start, stop, start', (p: HtmlSessionTrackPlayer) => [p.play('a'), p.stop(), p.play('b')]],
  ])('leaves one element playing after %s, and none after a stop', async (_, overlap) => {
    const player = new HtmlSessionTrackPlayer();
    const started = Promise.all(overlap(player));
    await vi.advanceTimersByTimeAsync(100);
    await started;
    expect(sounding()).toEqual(['b']);
    await player.stop();
    expect(sounding()).toEqual([]);
  });

  it('plays nothing when stopped while its start is pending', async () => {
    const player = new HtmlSessionTrackPlayer();
    const started = player.play('a');
    await player.stop();
    await vi.advanceTimersByTimeAsync(100);
    await started;
    expect(sounding()).toEqual([]);
  });
});
