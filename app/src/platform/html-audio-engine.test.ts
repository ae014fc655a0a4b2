import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaybackEvent } from './audio-engine';
import { HtmlAudioEngine } from './html-audio-engine';

vi.mock('@capgo/capacitor-media-session', () => ({ MediaSession: {} }));

/** A media element that loads what it is given and reports its metadata when the test says. */
class FakeAudio extends EventTarget {
  static made: FakeAudio[] = [];
  preload = '';
  readyState = 0;
  currentTime = 0;
  duration = 180;
  paused = true;
  ended = false;
  playbackRate = 1;
  error = null;
  buffered = { length: 0, start: () => 0, end: () => 0 };
  loads = 0;
  private _src = '';
  constructor() {
    super();
    FakeAudio.made.push(this);
  }
  get src() {
    return this._src;
  }
  set src(value: string) {
    this._src = value;
    this.readyState = 0;
  }
  getAttribute(name: string) {
    return name === 'src' && this._src ? this._src : null;
  }
  removeAttribute() {
    this._src = '';
  }
  load() {
    this.loads++;
    this.readyState = 0;
  }
  async play() {
    this.paused = false;
  }
  pause() {
    this.paused = true;
  }
  /** The element has read the item's metadata. */
  loaded() {
    this.readyState = 1;
    this.dispatchEvent(new Event('loadedmetadata'));
  }
}

const tag = { id: 't', title: 'Energy' } as never;
let element: FakeAudio;

beforeEach(() => {
  FakeAudio.made = [];
  vi.stubGlobal('Audio', FakeAudio);
  vi.stubGlobal('HTMLMediaElement', { HAVE_METADATA: 1 });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('HtmlAudioEngine', () => {
  it('stopped, holds no source (nothing buffers or plays); played again, goes on where it stood', async () => {
    const engine = new HtmlAudioEngine();
    element = FakeAudio.made[0];
    const events: PlaybackEvent[] = [];
    engine.playbackEventStream.subscribe((event) => events.push(event));
    await engine.addSources([{ uri: 'https://media.example/energy.m4a', tag }]);
    const loading = engine.load(0, 0);
    element.loaded();
    await loading;
    await engine.play();
    element.currentTime = 42;

    await engine.stop();
    expect([element.src, element.paused, element.loads]).toEqual(['', true, 1]);
    expect(events.at(-1)).toMatchObject({ processingState: 'idle', playing: false });
    expect(events.at(-1)!.updatePosition).toBe(42_000);

    await engine.play();
    expect(element.src).toBe('https://media.example/energy.m4a');
    element.loaded();
    expect(element.currentTime).toBe(42);
    expect(element.paused).toBe(false);
  });
});
