import { BehaviorSubject, Subject } from 'rxjs';
import {
  AudioEngine,
  type AudioSource,
  type LoopMode,
  type MediaActions,
  type NowPlaying,
  type PlaybackEvent,
  type ProcessingState,
  type SequenceState,
} from '../../../platform/audio-engine';

/**
 * A player in memory: loading is instant and reports the length set in `lengths` (by address);
 * the test moves playback on with `reachEnd`.
 */
export class FakeAudioEngine extends AudioEngine {
  sources: AudioSource[] = [];
  index: number | null = null;
  playing = false;
  state: ProcessingState = 'idle';
  position = 0;
  loopMode: LoopMode = 'off';
  shuffleOrder: number[] = [];
  shuffleOn = false;
  released = 0;
  /** Every item index the player was asked to load, in order. */
  readonly loads: number[] = [];
  readonly lengths = new Map<string, number>();
  actions?: MediaActions;
  private _since = 0;
  nowPlaying?: NowPlaying;

  readonly playbackEventStream = new Subject<PlaybackEvent>();
  readonly durationStream = new BehaviorSubject<number | null>(null);
  readonly currentIndexStream = new BehaviorSubject<number | null>(null);
  readonly sequenceStateStream = new BehaviorSubject<SequenceState>(this._sequence());

  get currentIndex() {
    return this.index;
  }
  get shuffleModeEnabled() {
    return this.shuffleOn;
  }
  get shuffleIndices() {
    return this.shuffleOrder;
  }

  async addSources(sources: readonly AudioSource[]) {
    const first = this.sources.length;
    this.sources.push(...sources);
    this.shuffleOrder.push(...sources.map((_, i) => first + i));
    this._publishSequence();
  }

  async removeSourceRange(start: number, end: number) {
    this.sources.splice(start, end - start);
    this.shuffleOrder = this.sources.map((_, i) => i);
    if (this.index !== null && this.index >= start) this._setIndex(null);
    this._publishSequence();
  }

  async load(index: number, position: number) {
    this.loads.push(index);
    this.position = position;
    this._setIndex(index);
    this.durationStream.next(this.lengths.get(this.sources[index].uri) ?? null);
    this._setState('ready');
  }

  async play() {
    this.playing = true;
    this._since = Date.now();
    this._emit();
  }
  async pause() {
    this._stopClock();
    this._emit();
  }
  async stop() {
    this._stopClock();
    this._setState('idle');
  }
  async seek(position: number, index?: number) {
    if (index !== undefined && index !== this.index) {
      await this.load(index, position);
      return;
    }
    this.position = position;
    this._since = Date.now();
    this._setState(this.state === 'completed' ? 'ready' : this.state);
  }
  async seekToNext() {
    const at = this._order().indexOf(this.index ?? -1);
    if (at >= 0 && at + 1 < this.sources.length) await this.seek(0, this._order()[at + 1]);
  }
  async seekToPrevious() {
    const at = this._order().indexOf(this.index ?? -1);
    if (at > 0) await this.seek(0, this._order()[at - 1]);
  }
  async setLoopMode(mode: LoopMode) {
    this.loopMode = mode;
    this._publishSequence();
  }
  async setShuffleModeEnabled(enabled: boolean) {
    this.shuffleOn = enabled;
    this._publishSequence();
  }
  /** A fixed "shuffle": the playlist backwards. */
  async shuffle() {
    this.shuffleOrder = this.sources.map((_, i) => i).reverse();
    this._publishSequence();
  }
  async release() {
    this.released++;
    this.playing = false;
    this.sources = [];
    this.shuffleOrder = [];
    this._setIndex(null);
    this._setState('idle');
  }
  async startSession(actions: MediaActions) {
    this.actions = actions;
  }
  showNowPlaying(nowPlaying: NowPlaying) {
    this.nowPlaying = nowPlaying;
  }

  /** The current item plays to its end: the next one follows, or the playlist is completed. */
  reachEnd() {
    const at = this._order().indexOf(this.index ?? -1);
    if (at + 1 < this.sources.length) void this.load(this._order()[at + 1], 0);
    else this._setState('completed');
  }

  /** Playback has moved on by the time spent playing. */
  private _stopClock() {
    if (this.playing && this.state === 'ready') this.position += Date.now() - this._since;
    this.playing = false;
  }
  private _order() {
    return this.shuffleOn ? this.shuffleOrder : this.sources.map((_, i) => i);
  }
  private _setIndex(index: number | null) {
    this.index = index;
    this.currentIndexStream.next(index);
  }
  private _setState(state: ProcessingState) {
    this.state = state;
    this._emit();
  }
  private _emit() {
    this.playbackEventStream.next({
      processingState: this.state,
      playing: this.playing,
      updatePosition: this.position,
      bufferedPosition: 0,
      speed: 1,
      updateTime: Date.now(),
      currentIndex: this.index,
    });
  }
  private _publishSequence() {
    this.sequenceStateStream.next(this._sequence());
  }
  private _sequence(): SequenceState {
    return {
      sequence: [...this.sources],
      currentIndex: this.index,
      shuffleIndices: [...this.shuffleOrder],
      shuffleModeEnabled: this.shuffleOn,
      loopMode: this.loopMode,
    };
  }
}
