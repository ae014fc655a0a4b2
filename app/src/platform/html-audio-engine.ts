import { MediaSession, type MediaSessionAction } from '@capgo/capacitor-media-session';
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
} from './audio-engine';

/** A jump of the position further than this from where it should be is a seek. */
const POSITION_DRIFT_MS = 1000;

/**
 * One media element stepping through the playlist. The system's media controls go through the
 * media-session plugin: in a browser that is the Media Session API; on Android the plugin runs a
 * foreground service with the media notification, which keeps the web view playing in the
 * background.
 */
export class HtmlAudioEngine extends AudioEngine {
  private readonly _audio = new Audio();
  private _sources: AudioSource[] = [];
  private _index: number | null = null;
  private _shuffleIndices: number[] = [];
  private _shuffle = false;
  private _loop: LoopMode = 'off';
  private _playing = false;
  private _state: ProcessingState = 'idle';
  /** Where the item being loaded starts, applied once its metadata is known. */
  private _startPosition = 0;
  private _pendingLoad?: { resolve: () => void; reject: (error: unknown) => void };
  /** What the system's controls were last told. */
  private _shown?: NowPlaying & { at: number };

  readonly playbackEventStream = new Subject<PlaybackEvent>();
  readonly durationStream = new BehaviorSubject<number | null>(null);
  readonly currentIndexStream = new BehaviorSubject<number | null>(null);
  readonly sequenceStateStream = new BehaviorSubject<SequenceState>(this._sequenceState());

  constructor() {
    super();
    this._audio.preload = 'auto';
    const on = (type: string, listener: () => void) => this._audio.addEventListener(type, listener);
    on('loadedmetadata', () => this._onMetadata());
    on('durationchange', () => this._publishDuration());
    on('canplay', () => this._settle());
    on('playing', () => this._setState('ready'));
    on('waiting', () => this._setState('buffering'));
    on('seeked', () => this._emit());
    on('progress', () => this._emit());
    on('ended', () => this._onEnded());
    on('error', () => this._onError());
    on('pause', () => {
      // Paused from outside the app (audio focus lost, headphones unplugged).
      if (this._playing && !this._audio.ended && this._state !== 'loading') {
        this._playing = false;
        this._emit();
      }
    });
  }

  get currentIndex() {
    return this._index;
  }
  get shuffleModeEnabled() {
    return this._shuffle;
  }
  get shuffleIndices(): readonly number[] {
    return this._shuffleIndices;
  }

  async addSources(sources: readonly AudioSource[]): Promise<void> {
    const first = this._sources.length;
    this._sources = [...this._sources, ...sources];
    this._shuffleIndices = [...this._shuffleIndices, ...sources.map((_, i) => first + i)];
    this._publishSequence();
  }

  async removeSourceRange(start: number, end: number): Promise<void> {
    const count = Math.max(0, Math.min(end, this._sources.length) - start);
    if (count === 0) return;
    this._sources = this._sources.toSpliced(start, count);
    this._shuffleIndices = this._shuffleIndices
      .filter((i) => i < start || i >= start + count)
      .map((i) => (i >= start + count ? i - count : i));
    if (this._index !== null && this._index >= start) {
      if (this._index < start + count) this._unload();
      else this._setIndex(this._index - count);
    }
    this._publishSequence();
  }

  load(initialIndex: number, initialPosition: number): Promise<void> {
    if (initialIndex < 0 || initialIndex >= this._sources.length)
      return Promise.reject(new RangeError(`No playlist item ${initialIndex}`));
    return this._loadItem(initialIndex, initialPosition);
  }

  async play(): Promise<void> {
    if (this._playing) return;
    this._playing = true;
    if (this._state === 'idle' && this._index !== null)
      void this._loadItem(this._index, this._position()).catch(() => undefined);
    else this._emit();
    if (this._index === null) return;
    try {
      await this._audio.play();
    } catch (error) {
      // A newer load replaced this one; the new item plays on its own.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      this._playing = false;
      this._emit();
      throw error;
    }
  }

  async pause(): Promise<void> {
    if (!this._playing) return;
    this._playing = false;
    this._audio.pause();
    this._emit();
  }

  /**
   * Nothing is to be heard: the element lets go of its source, so it neither buffers on nor keeps
   * a media player alive; playing loads the item again where it stood.
   */
  async stop(): Promise<void> {
    this._playing = false;
    if (this._hasMetadata()) this._startPosition = this._position();
    this._pendingLoad?.resolve();
    this._pendingLoad = undefined;
    this._audio.pause();
    this._audio.removeAttribute('src');
    this._audio.load();
    this._setState('idle');
  }

  async seek(position: number, index?: number): Promise<void> {
    if (index !== undefined && index !== this._index) {
      if (index < 0 || index >= this._sources.length) return;
      void this._loadItem(index, position).catch(() => undefined);
      return;
    }
    if (this._index === null) return;
    if (!this._hasMetadata()) {
      this._startPosition = position;
      this._emit();
      return;
    }
    this._audio.currentTime = position / 1000;
    if (this._state === 'completed') {
      this._setState('ready');
      if (this._playing) void this._audio.play().catch(() => undefined);
    } else this._emit();
  }

  async seekToNext(): Promise<void> {
    const next = this._neighbour(1);
    if (next !== null) await this.seek(0, next);
  }

  async seekToPrevious(): Promise<void> {
    const previous = this._neighbour(-1);
    if (previous !== null) await this.seek(0, previous);
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this._loop = mode;
    this._publishSequence();
    this._emit();
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this._shuffle = enabled;
    this._publishSequence();
  }

  async shuffle(): Promise<void> {
    const rest = this._sources.map((_, i) => i).filter((i) => i !== this._index);
    for (let i = rest.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [rest[i], rest[j]] = [rest[j], rest[i]];
    }
    this._shuffleIndices = this._index === null ? rest : [this._index, ...rest];
    this._publishSequence();
  }

  async release(): Promise<void> {
    this._playing = false;
    this._sources = [];
    this._shuffleIndices = [];
    this._unload();
    this._setState('idle');
    this._publishSequence();
  }

  async startSession(actions: MediaActions): Promise<void> {
    const handlers: [MediaSessionAction, (seekTime?: number | null) => void][] = [
      ['play', () => actions.play()],
      ['pause', () => actions.pause()],
      ['previoustrack', () => actions.previous()],
      ['nexttrack', () => actions.next()],
      [
        'seekto',
        (seekTime) => {
          if (seekTime != null) actions.seek(seekTime * 1000);
        },
      ],
      ['stop', () => actions.stop()],
    ];
    await Promise.all(
      handlers.map(([action, run]) =>
        MediaSession.setActionHandler({ action }, (details) => run(details.seekTime)).catch(
          (error: unknown) => console.warn(`Media control "${action}" unavailable:`, error),
        ),
      ),
    );
  }

  /**
   * Tells the system's controls only what changed: a new item fetches its artwork again, and
   * the position is sent when playback starts, stops or jumps.
   */
  showNowPlaying({ item, playing, position }: NowPlaying): void {
    // The system's controls are a courtesy; playback goes on without them.
    const ignore = () => undefined;
    const last = this._shown;
    const now = Date.now();
    this._shown = { item, playing, position, at: now };
    if (!item) {
      if (last?.item) void MediaSession.setPlaybackState({ playbackState: 'none' }).catch(ignore);
      return;
    }
    if (last?.item !== item)
      void MediaSession.setMetadata({
        title: item.title,
        artist: item.artist ?? '',
        album: item.album ?? '',
        artwork: item.artUri ? [{ src: item.artUri }] : [],
      }).catch(ignore);
    if (last?.item !== item || last.playing !== playing)
      void MediaSession.setPlaybackState({
        playbackState: playing ? 'playing' : 'paused',
      }).catch(ignore);
    const expected = last ? last.position + (last.playing ? now - last.at : 0) : NaN;
    const duration = item.duration ?? 0;
    const changed = last?.item !== item || last.playing !== playing;
    if (duration > 0 && (changed || !(Math.abs(position - expected) < POSITION_DRIFT_MS)))
      void MediaSession.setPositionState({
        duration: duration / 1000,
        position: Math.min(position, duration) / 1000,
        playbackRate: 1,
      }).catch(ignore);
  }

  private _loadItem(index: number, position: number): Promise<void> {
    this._pendingLoad?.resolve();
    this._startPosition = position;
    this._setIndex(index);
    this.durationStream.next(null);
    this._audio.src = this._sources[index].uri;
    this._setState('loading');
    if (this._playing) void this._audio.play().catch(() => undefined);
    return new Promise((resolve, reject) => (this._pendingLoad = { resolve, reject }));
  }

  private _unload(): void {
    this._pendingLoad?.resolve();
    this._pendingLoad = undefined;
    this._audio.pause();
    this._audio.removeAttribute('src');
    this._audio.load();
    this._setIndex(null);
    this.durationStream.next(null);
  }

  private _onMetadata(): void {
    if (this._startPosition > 0) this._audio.currentTime = this._startPosition / 1000;
    this._startPosition = 0;
    this._publishDuration();
    this._pendingLoad?.resolve();
    this._pendingLoad = undefined;
  }

  private _onError(): void {
    if (!this._audio.getAttribute('src')) return;
    // A track that cannot be loaded stays in its loading state, as the player shows it.
    this._pendingLoad?.reject(this._audio.error ?? new Error('The track could not be loaded'));
    this._pendingLoad = undefined;
  }

  /** Ready once enough is loaded to play, unless it is already playing or buffering. */
  private _settle(): void {
    if (this._state === 'loading' || (this._state === 'buffering' && !this._playing))
      this._setState('ready');
  }

  private _onEnded(): void {
    if (this._loop === 'one') {
      this._audio.currentTime = 0;
      void this._audio.play().catch(() => undefined);
      return;
    }
    const next = this._neighbour(1);
    if (next !== null) void this._loadItem(next, 0).catch(() => undefined);
    // The end of the last item: still "playing", so whoever listens decides what comes next.
    else this._setState('completed');
  }

  /** The item before or after the current one in play order, wrapping while looping all. */
  private _neighbour(step: 1 | -1): number | null {
    if (this._index === null) return null;
    const order = this._shuffle ? this._shuffleIndices : this._sources.map((_, i) => i);
    const at = order.indexOf(this._index) + step;
    if (at >= 0 && at < order.length) return order[at];
    if (this._loop === 'all' && order.length > 0) return order[(at + order.length) % order.length];
    return null;
  }

  private _position(): number {
    if (!this._hasMetadata()) return this._startPosition;
    return Math.round(this._audio.currentTime * 1000);
  }

  private _hasMetadata(): boolean {
    return this._index !== null && this._audio.readyState >= HTMLMediaElement.HAVE_METADATA;
  }

  private _bufferedPosition(): number {
    const { buffered, currentTime } = this._audio;
    for (let i = 0; i < buffered.length; i++) {
      if (buffered.start(i) <= currentTime && currentTime <= buffered.end(i))
        return Math.round(buffered.end(i) * 1000);
    }
    return 0;
  }

  private _publishDuration(): void {
    const seconds = this._audio.duration;
    if (Number.isFinite(seconds)) this.durationStream.next(Math.round(seconds * 1000));
  }

  private _setIndex(index: number | null): void {
    this._index = index;
    this.currentIndexStream.next(index);
    this._publishSequence();
  }

  private _setState(state: ProcessingState): void {
    this._state = state;
    this._emit();
  }

  private _emit(): void {
    this.playbackEventStream.next({
      processingState: this._state,
      playing: this._playing,
      updatePosition: this._position(),
      bufferedPosition: this._bufferedPosition(),
      speed: this._audio.playbackRate,
      updateTime: Date.now(),
      currentIndex: this._index,
    });
  }

  private _publishSequence(): void {
    this.sequenceStateStream.next(this._sequenceState());
  }

  private _sequenceState(): SequenceState {
    return {
      sequence: this._sources,
      currentIndex: this._index,
      shuffleIndices: this._shuffleIndices,
      shuffleModeEnabled: this._shuffle,
      loopMode: this._loop,
    };
  }
}
