import type { Observable } from 'rxjs';
import type { MediaItem } from '../utils/models/media-item';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
export type LoopMode = 'off' | 'one' | 'all';

/** One entry of the playlist: where to play it from, tagged with its media item. */
export interface AudioSource {
  readonly uri: string;
  readonly tag: MediaItem;
}

/** The player's state at `updateTime` (ms since the epoch); positions in milliseconds. */
export interface PlaybackEvent {
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly updateTime: number;
  readonly currentIndex: number | null;
}

export interface SequenceState {
  readonly sequence: readonly AudioSource[];
  readonly currentIndex: number | null;
  readonly shuffleIndices: readonly number[];
  readonly shuffleModeEnabled: boolean;
  readonly loopMode: LoopMode;
}

/** The play order: the sequence itself, or its shuffle order while shuffle is on. */
export function effectiveSequence(state: SequenceState): readonly AudioSource[] {
  return state.shuffleModeEnabled
    ? state.shuffleIndices.map((i) => state.sequence[i])
    : state.sequence;
}

/** What the system's media controls (notification, lock screen, media keys) ask for. */
export interface MediaActions {
  play(): void;
  pause(): void;
  previous(): void;
  next(): void;
  seek(position: number): void;
  stop(): void;
}

/** What the system's media controls show. */
export interface NowPlaying {
  readonly item: MediaItem | null;
  readonly playing: boolean;
  /** ms */
  readonly position: number;
}

/**
 * A playlist player that keeps playing in the background, with the system's media controls.
 * Positions and durations are in milliseconds.
 */
export abstract class AudioEngine {
  abstract readonly playbackEventStream: Observable<PlaybackEvent>;
  /** The current item's length once known; null while it is loading. */
  abstract readonly durationStream: Observable<number | null>;
  abstract readonly currentIndexStream: Observable<number | null>;
  abstract readonly sequenceStateStream: Observable<SequenceState>;

  abstract get currentIndex(): number | null;
  abstract get shuffleModeEnabled(): boolean;
  abstract get shuffleIndices(): readonly number[];

  abstract addSources(sources: readonly AudioSource[]): Promise<void>;
  /** Removes the sources from `start` up to, not including, `end`. */
  abstract removeSourceRange(start: number, end: number): Promise<void>;
  /** Makes the playlist the player's source and waits until its first item is loaded. */
  abstract load(initialIndex: number, initialPosition: number): Promise<void>;

  /** Resolves once playback has started. */
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  /** Stops and lets go of the decoder; playing later loads the current item again. */
  abstract stop(): Promise<void>;
  /** Seeks in the current item, or in the item at `index`. */
  abstract seek(position: number, index?: number): Promise<void>;
  abstract seekToNext(): Promise<void>;
  abstract seekToPrevious(): Promise<void>;
  abstract setLoopMode(mode: LoopMode): Promise<void>;
  abstract setShuffleModeEnabled(enabled: boolean): Promise<void>;
  /** A new shuffle order, beginning with the current item. */
  abstract shuffle(): Promise<void>;
  /** Lets go of the media and of the system's controls; the engine can load a playlist again. */
  abstract release(): Promise<void>;

  /** Starts the background media session and routes the system's controls to `actions`. */
  abstract startSession(actions: MediaActions): Promise<void>;
  abstract showNowPlaying(nowPlaying: NowPlaying): void;
}
