import {
  BehaviorSubject,
  firstValueFrom,
  interval,
  map,
  filter,
  of,
  startWith,
  switchMap,
  type Observable,
} from 'rxjs';
import type { ProcessingState } from '../../platform/audio-engine';
import type { MediaItem } from '../../utils/models/media-item';

export type AudioProcessingState = ProcessingState;
export type RepeatMode = 'none' | 'one' | 'all' | 'group';
export type ShuffleMode = 'none' | 'all' | 'group';
type MediaAction = 'play' | 'pause' | 'stop' | 'skipToPrevious' | 'skipToNext' | 'seek';

/** A button of the system's media controls: the session's standard icon for its action. */
export interface MediaControl {
  readonly action: MediaAction;
  readonly label: string;
}

/** The media session's playback state; positions in milliseconds as of `updateTime`. */
export interface PlaybackState {
  readonly processingState: AudioProcessingState;
  readonly playing: boolean;
  readonly controls: readonly MediaControl[];
  readonly systemActions: ReadonlySet<MediaAction>;
  readonly androidCompactActionIndices: readonly number[];
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly updateTime: number;
  readonly queueIndex: number | null;
  readonly repeatMode: RepeatMode;
  readonly shuffleMode: ShuffleMode;
}

const initialPlaybackState: PlaybackState = {
  processingState: 'idle',
  playing: false,
  controls: [],
  systemActions: new Set(),
  androidCompactActionIndices: [],
  updatePosition: 0,
  bufferedPosition: 0,
  speed: 1,
  updateTime: 0,
  queueIndex: null,
  repeatMode: 'none',
  shuffleMode: 'none',
};

/** Where playback is now: the last reported position, moved on by the time since while playing. */
export function currentPosition(state: PlaybackState, now = Date.now()): number {
  if (!state.playing || state.processingState !== 'ready') return state.updatePosition;
  return state.updatePosition + Math.max(0, now - state.updateTime) * state.speed;
}

/**
 * The background media session's handler: three current values the system's controls and the
 * app observe, and the operations they call.
 */
export abstract class AudioHandler {
  readonly playbackState = new BehaviorSubject<PlaybackState>(initialPlaybackState);
  readonly queue = new BehaviorSubject<readonly MediaItem[]>([]);
  readonly mediaItem = new BehaviorSubject<MediaItem | null>(null);

  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract seek(position: number): Promise<void>;
  abstract skipToNext(): Promise<void>;
  abstract skipToPrevious(): Promise<void>;
  abstract skipToQueueItem(index: number): Promise<void>;
  abstract setRepeatMode(mode: RepeatMode): Promise<void>;
  abstract setShuffleMode(mode: ShuffleMode): Promise<void>;
  abstract addQueueItem(item: MediaItem): Promise<void>;
  abstract setNewPlaylist(items: readonly MediaItem[], startIndex: number): Promise<void>;
  abstract removeQueueItemAt(index: number): Promise<void>;
  abstract customAction(name: string): Promise<void>;

  /** The session goes idle; resolves once that state has been published. */
  async stop(): Promise<void> {
    this.playbackState.next({ ...this.playbackState.value, processingState: 'idle' });
    await firstValueFrom(this.playbackState.pipe(filter((s) => s.processingState === 'idle')));
  }

  /**
   * The session's position: every `periodMs` while it plays, otherwise once per change of the
   * state (a seek while paused), so that nothing wakes the processor while nothing plays.
   */
  position(periodMs = 200): Observable<number> {
    return this.playbackState.pipe(
      switchMap((state) =>
        state.playing && state.processingState === 'ready'
          ? interval(periodMs).pipe(
              startWith(0),
              map(() => currentPosition(this.playbackState.value)),
            )
          : of(currentPosition(state)),
      ),
    );
  }
}
