import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { allList } from '../../utils/config/all-list';
import { ButtonState } from '../../utils/models/button-state';
import { AudioFocus } from './audio-focus';
import { AudioManager } from './audio-manager';
import { PlayerInvoke } from './audio-player-invoke';
import { toPlayerMap } from './media-item-converter';
import { initAudioService, type OrvaAudioHandler } from './orva-audio-handler';
import { FakeAudioEngine } from './testing/fake-audio-engine';

const playerMaps = allList('https://bucket.example/').map(toPlayerMap);

let engine: FakeAudioEngine;
let handler: OrvaAudioHandler;
let manager: AudioManager;
let focus: AudioFocus;
let invoke: PlayerInvoke;

/** Taps row `index` of the music tab and lets the debounce run out. */
async function startTrack(index: number) {
  invoke.playerPlayProcessDebounce(playerMaps, index);
  await vi.advanceTimersByTimeAsync(600);
}

beforeEach(async () => {
  vi.useFakeTimers();
  engine = new FakeAudioEngine();
  focus = new AudioFocus();
  handler = await initAudioService(engine, focus);
  manager = new AudioManager(handler);
  invoke = new PlayerInvoke(manager);
  manager.init();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('starting a track', () => {
  it('starts only the last of several taps within 600 ms, with the whole list loaded', async () => {
    invoke.playerPlayProcessDebounce(playerMaps, 2);
    await vi.advanceTimersByTimeAsync(500);
    invoke.playerPlayProcessDebounce(playerMaps, 4);
    await vi.advanceTimersByTimeAsync(599);
    expect(engine.loads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.loads).toEqual([4]);
    expect(engine.sources).toHaveLength(6);
    expect(manager.currentPlaylist.value.map((i) => i.title)).toEqual(
      playerMaps.map((m) => m.title),
    );
    expect(handler.playbackState.value).toMatchObject({ queueIndex: 4, playing: true });
    expect(manager.currentMediaItem.value?.title).toBe('Meditation');
    expect(manager.playButton.value).toBe(ButtonState.playing);
  });

  it('turns shuffle off before loading', async () => {
    await handler.setShuffleMode('all');
    manager.shuffleEnabled.next(true);
    await startTrack(1);
    expect(engine.shuffleOn).toBe(false);
    expect(manager.shuffleEnabled.value).toBe(false);
  });

  it('logs a failed start and keeps what was playing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await startTrack(0);
    invoke.playerPlayProcessDebounce(playerMaps, 6);
    await vi.advanceTimersByTimeAsync(600);
    expect(log).toHaveBeenCalledWith('error: ', expect.any(RangeError));
    expect(manager.currentMediaItem.value?.title).toBe('Energy');
    log.mockRestore();
  });
});

describe('audio focus', () => {
  it.each(['session-track', 'video'] as const)(
    'pauses the music, shown paused, when a %s starts, and leaves it paused after',
    async (taker) => {
      await startTrack(1);
      focus.take(taker);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(engine.playing).toBe(false);
      expect(manager.playButton.value).toBe(ButtonState.paused);
      await manager.play();
      expect(manager.playButton.value).toBe(ButtonState.playing);
    },
  );
});

describe('updateSkipButton', () => {
  it.each([
    ['the first of six', 6, 0, true, false],
    ['the last of six', 6, 5, false, true],
    ['a middle one', 6, 3, false, false],
    ['the only one', 1, 0, true, true],
  ])('with %s playing', async (_, length, index, first, last) => {
    invoke.playerPlayProcessDebounce(playerMaps.slice(0, length), index);
    await vi.advanceTimersByTimeAsync(600);
    expect([manager.isFirstItem.value, manager.isLastItem.value]).toEqual([first, last]);
  });

  it('reads both ends while nothing is current', () => {
    manager.isFirstItem.next(false);
    manager.updateSkipButton();
    expect([manager.isFirstItem.value, manager.isLastItem.value]).toEqual([true, true]);
  });
});

describe('AudioManager', () => {
  it('follows the length the player reports, from the 180-second default', async () => {
    await startTrack(0);
    expect(manager.progress.value.total).toBe(180_000);
    engine.durationStream.next(602_000);
    expect(manager.progress.value.total).toBe(602_000);
    expect(manager.currentMediaItem.value?.duration).toBe(602_000);
  });

  it('moves the position on while playing and keeps it while paused, with no timer at rest', async () => {
    // Nothing plays yet: nothing polls.
    expect(vi.getTimerCount()).toBe(0);
    await startTrack(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(manager.progress.value.current).toBeCloseTo(5_000, -2);
    await manager.pause();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(manager.progress.value.current).toBeCloseTo(5_000, -2);
    // A seek while paused shows at once.
    await manager.seek(1_000);
    expect(manager.progress.value.current).toBe(1_000);
  });

  it('shows loading while the player loads or buffers', () => {
    engine.state = 'buffering';
    void engine.play();
    expect(manager.playButton.value).toBe(ButtonState.loading);
  });

  it('returns to the start, paused, at the end of the last track', async () => {
    await startTrack(5);
    engine.position = 604_000;
    engine.reachEnd();
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.position).toBe(0);
    expect(engine.playing).toBe(false);
    expect(manager.playButton.value).toBe(ButtonState.paused);
    expect(manager.processingState.value).toBe('ready');
  });

  it('stops into an empty session, and a later tap plays the tapped track', async () => {
    await startTrack(1);
    const stopped = manager.stop();
    await vi.advanceTimersByTimeAsync(300);
    await stopped;
    expect(engine.sources).toEqual([]);
    expect(manager.currentPlaylist.value).toEqual([]);
    expect(manager.currentMediaItem.value).toBeNull();
    expect(manager.processingState.value).toBe('idle');

    await startTrack(3);
    expect(manager.currentMediaItem.value?.title).toBe('Resiliance');
    expect(manager.playButton.value).toBe(ButtonState.playing);
  });

  it('ends with the dashboard, and a later dashboard plays again', async () => {
    await startTrack(2);
    await manager.dispose();
    expect(engine.playing).toBe(false);
    expect(engine.sources).toEqual([]);
    // no longer following: the old dashboard's values stay as they were left
    engine.durationStream.next(1);
    expect(manager.progress.value.total).not.toBe(1);

    manager.init();
    expect(manager.currentMediaItem.value).toBeNull();
    expect(manager.processingState.value).toBe('idle');
    await startTrack(4);
    expect(manager.currentMediaItem.value?.title).toBe('Meditation');
    expect(manager.playButton.value).toBe(ButtonState.playing);
  });

  it('keeps following for a dashboard created while the last one is still ending', async () => {
    const ended = manager.dispose();
    manager.init();
    await ended;
    await startTrack(0);
    expect(manager.currentMediaItem.value?.title).toBe('Energy');
    expect(manager.playButton.value).toBe(ButtonState.playing);
  });
});
