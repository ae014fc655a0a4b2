import { BehaviorSubject, combineLatest } from 'rxjs';
import {
  effectiveSequence,
  type AudioEngine,
  type LoopMode,
  type PlaybackEvent,
} from '../../platform/audio-engine';
import type { AudioFocus } from './audio-focus';
import {
  AudioHandler,
  currentPosition,
  type MediaControl,
  type PlaybackState,
  type RepeatMode,
  type ShuffleMode,
} from './audio-handler';
import type { MediaItem } from '../../utils/models/media-item';

const previousControl: MediaControl = { action: 'skipToPrevious', label: 'Previous' };
const pauseControl: MediaControl = { action: 'pause', label: 'Pause' };
const playControl: MediaControl = { action: 'play', label: 'Play' };
const stopControl: MediaControl = { action: 'stop', label: 'Stop' };
const nextControl: MediaControl = { action: 'skipToNext', label: 'Next' };

const loopModeOf: Record<RepeatMode, LoopMode> = {
  none: 'off',
  one: 'one',
  all: 'all',
  group: 'all',
};
const repeatModeOf: Record<LoopMode, RepeatMode> = { off: 'none', one: 'one', all: 'all' };

/** The playback state the session publishes for one player event. */
function toPlaybackState(
  event: PlaybackEvent,
  modes: { loopMode: LoopMode; shuffleModeEnabled: boolean },
): PlaybackState {
  return {
    controls: [
      previousControl,
      event.playing ? pauseControl : playControl,
      stopControl,
      nextControl,
    ],
    systemActions: new Set(['seek']),
    androidCompactActionIndices: [0, 1, 3],
    processingState: event.processingState,
    repeatMode: repeatModeOf[modes.loopMode],
    shuffleMode: modes.shuffleModeEnabled ? 'all' : 'none',
    playing: event.playing,
    updatePosition: event.updatePosition,
    bufferedPosition: event.bufferedPosition,
    speed: event.speed,
    updateTime: event.updateTime,
    queueIndex: event.currentIndex,
  };
}

/** The handler of the app's media session: it owns the player and its playlist. */
export class OrvaAudioHandler extends AudioHandler {
  private _loopMode: LoopMode = 'off';
  /** Whether the system's controls show the music: not once another sound has taken over. */
  readonly inSystemControls = new BehaviorSubject(true);

  constructor(
    readonly player: AudioEngine,
    private readonly _focus: AudioFocus,
  ) {
    super();
    // A guided track or a video that starts pauses the music; it does not resume by itself.
    // Its system controls go until it plays again, as Android asks of a player that lost the
    // audio focus for good: a session's notification is then the only one, and a headset's
    // play button cannot start the music over the guided track.
    _focus.lostBy('music').subscribe(() => {
      this.inSystemControls.next(false);
      if (this.playbackState.value.playing) void this.pause();
    });
    this._notifyAudioHandlerAboutPlaybackEvents();
    this._listenForDurationChanges();
    this._listenForCurrentSongIndexChanges();
    this._listenForSequenceStateChanges();
  }

  async play(): Promise<void> {
    this._focus.take('music');
    this.inSystemControls.next(true);
    await this.player.play();
  }

  async pause(): Promise<void> {
    await this.player.pause();
  }

  async seek(position: number): Promise<void> {
    void this.player.seek(position);
  }

  async skipToNext(): Promise<void> {
    await this.player.seekToNext();
  }

  async skipToPrevious(): Promise<void> {
    await this.player.seekToPrevious();
  }

  async skipToQueueItem(index: number): Promise<void> {
    if (index < 0 || index >= this.queue.value.length) return;
    const playerIndex = this.player.shuffleModeEnabled ? this.player.shuffleIndices[index] : index;
    await this.player.seek(0, playerIndex);
  }

  async setRepeatMode(mode: RepeatMode): Promise<void> {
    this._loopMode = loopModeOf[mode];
    await this.player.setLoopMode(this._loopMode);
  }

  async setShuffleMode(mode: ShuffleMode): Promise<void> {
    if (mode === 'none') {
      await this.player.setShuffleModeEnabled(false);
      return;
    }
    await this.player.shuffle();
    await this.player.setShuffleModeEnabled(true);
  }

  async addQueueItem(item: MediaItem): Promise<void> {
    await this.player.addSources([sourceOf(item)]);
    this.queue.next([...this.queue.value, item]);
  }

  async setNewPlaylist(items: readonly MediaItem[], startIndex: number): Promise<void> {
    await this.player.removeSourceRange(0, this.queue.value.length);
    await this.player.addSources(items.map(sourceOf));
    this.queue.next([...items]);
    await this.player.load(startIndex, 0);
  }

  async removeQueueItemAt(index: number): Promise<void> {
    await this.player.removeSourceRange(0, index + 1);
    this.queue.next([]);
  }

  override async stop(): Promise<void> {
    await this.player.stop();
    this.playbackState.next({ ...this.playbackState.value, processingState: 'idle' });
    await super.stop();
  }

  /**
   * "dispose" lets go of the media; the handler stays registered and loads the next playlist
   * afresh, so a later dashboard plays again. Its queue and item are cleared with it, so that
   * dashboard does not start with a stale track.
   */
  async customAction(name: string): Promise<void> {
    if (name !== 'dispose') return;
    await this.player.release();
    this.queue.next([]);
    this.mediaItem.next(null);
    await super.stop();
  }

  private _notifyAudioHandlerAboutPlaybackEvents(): void {
    this.player.playbackEventStream.subscribe((event) => {
      this.playbackState.next(
        toPlaybackState(event, {
          loopMode: this._loopMode,
          shuffleModeEnabled: this.player.shuffleModeEnabled,
        }),
      );
    });
  }

  private _listenForDurationChanges(): void {
    this.player.durationStream.subscribe((duration) => {
      let index = this.player.currentIndex;
      const queue = this.queue.value;
      if (duration === null || index === null || index >= queue.length) return;
      if (this.player.shuffleModeEnabled) index = this.player.shuffleIndices.indexOf(index);
      const item = { ...queue[index], duration };
      this.queue.next(queue.with(index, item));
      this.mediaItem.next(item);
    });
  }

  private _listenForCurrentSongIndexChanges(): void {
    this.player.currentIndexStream.subscribe((index) => {
      const queue = this.queue.value;
      if (index === null || queue.length === 0) return;
      const position = this.player.shuffleModeEnabled
        ? this.player.shuffleIndices.indexOf(index)
        : index;
      // The queue may not hold the new playlist yet; its own announcement follows.
      if (queue[position]) this.mediaItem.next(queue[position]);
    });
  }

  private _listenForSequenceStateChanges(): void {
    this.player.sequenceStateStream.subscribe((state) => {
      const sequence = effectiveSequence(state);
      if (sequence.length > 0) this.queue.next(sequence.map((source) => source.tag));
    });
  }
}

function sourceOf(item: MediaItem) {
  return { uri: String(item.extras?.url ?? ''), tag: item };
}

/**
 * Starts the background media session with one handler, whose current item and playback
 * state the system's controls show.
 */
export async function initAudioService(
  engine: AudioEngine,
  focus: AudioFocus,
): Promise<OrvaAudioHandler> {
  const handler = new OrvaAudioHandler(engine, focus);
  await engine.startSession({
    play: () => void handler.play(),
    pause: () => void handler.pause(),
    previous: () => void handler.skipToPrevious(),
    next: () => void handler.skipToNext(),
    seek: (position) => void handler.seek(position),
    stop: () => void handler.stop(),
  });
  combineLatest([handler.mediaItem, handler.playbackState, handler.inSystemControls]).subscribe(
    ([item, state, shown]) =>
      engine.showNowPlaying({
        item: shown ? item : null,
        playing: state.playing,
        position: currentPosition(state),
      }),
  );
  return handler;
}
