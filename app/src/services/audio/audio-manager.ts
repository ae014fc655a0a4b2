import { BehaviorSubject, Subscription } from 'rxjs';
import { ButtonState } from '../../utils/models/button-state';
import type { AudioHandler, AudioProcessingState } from './audio-handler';
import { sameMediaItem, type MediaItem } from '../../utils/models/media-item';

/** Durations in milliseconds. */
export class ProgressBarState {
  constructor(
    readonly current = 0,
    readonly buffered = 0,
    readonly total = 0,
  ) {}
}

const STOP_SETTLE_MS = 300;

/** What the audio screens observe of the media session, and the commands they send it. */
export class AudioManager {
  readonly currentMediaItem = new BehaviorSubject<MediaItem | null>(null);
  readonly processingState = new BehaviorSubject<AudioProcessingState>('idle');
  readonly currentPlaylist = new BehaviorSubject<readonly MediaItem[]>([]);
  readonly progress = new BehaviorSubject(new ProgressBarState());
  readonly playButton = new BehaviorSubject(ButtonState.paused);
  readonly isFirstItem = new BehaviorSubject(true);
  readonly isLastItem = new BehaviorSubject(true);
  readonly shuffleEnabled = new BehaviorSubject(false);

  private _subscriptions = new Subscription();

  constructor(private readonly _handler: AudioHandler) {}

  /** Follows the session until `dispose`; a later `init` follows it afresh. */
  init(): void {
    this._subscriptions.unsubscribe();
    this._subscriptions = new Subscription();
    this._listenToChangeInPlaylist();
    this._listenToPlayBackState();
    this._listenToCurrentPosition();
    this._listenToBufferedPosition();
    this._listenToTotalPosition();
    this._listenToChangesInSong();
  }

  play = () => this._handler.play();
  pause = () => this._handler.pause();
  next = () => this._handler.skipToNext();
  previous = () => this._handler.skipToPrevious();
  seek = (position: number) => this._handler.seek(position);

  async playAS(): Promise<void> {
    await this._handler.play();
  }

  async adds(items: readonly MediaItem[], startIndex: number): Promise<void> {
    if (items.length > 0) await this._handler.setNewPlaylist(items, startIndex);
  }

  async setShuffleMode(): Promise<void> {
    this.shuffleEnabled.next(false);
    await this._handler.setShuffleMode('none');
  }

  async removeAll(): Promise<void> {
    const length = this._handler.queue.value.length;
    if (length >= 1) await this._handler.removeQueueItemAt(length - 1);
  }

  stop = async (): Promise<void> => {
    await this._handler.stop();
    await this._handler.seek(0);
    this.currentMediaItem.next(null);
    await this.removeAll();
    await new Promise((resolve) => setTimeout(resolve, STOP_SETTLE_MS));
  };

  /**
   * Ends the following and lets go of the player (the dashboard is gone). The following ends
   * at once, so an `init` right after (a new dashboard) keeps its own.
   */
  async dispose(): Promise<void> {
    this._subscriptions.unsubscribe();
    await this._handler.customAction('dispose');
  }

  updateSkipButton(): void {
    const playlist = this.currentPlaylist.value;
    const current = this.currentMediaItem.value;
    if (playlist.length < 2 || !current) {
      this.isFirstItem.next(true);
      this.isLastItem.next(true);
      return;
    }
    this.isFirstItem.next(sameMediaItem(current, playlist[0]));
    this.isLastItem.next(sameMediaItem(current, playlist[playlist.length - 1]));
  }

  private _listenToChangeInPlaylist(): void {
    this._subscriptions.add(
      this._handler.queue.subscribe((queue) => {
        if (queue.length === 0) {
          this.currentPlaylist.next([]);
          this.currentMediaItem.next(null);
        } else this.currentPlaylist.next(queue);
        this.updateSkipButton();
      }),
    );
  }

  private _listenToPlayBackState(): void {
    this._subscriptions.add(
      this._handler.playbackState.subscribe((state) => {
        const processing = state.processingState;
        this.processingState.next(processing);
        if (processing === 'loading' || processing === 'buffering')
          this.playButton.next(ButtonState.loading);
        else if (!state.playing) this.playButton.next(ButtonState.paused);
        else if (processing === 'completed') {
          // The end of the last track: back to its start, paused.
          void this._handler.seek(0);
          void this._handler.pause();
        } else this.playButton.next(ButtonState.playing);
      }),
    );
  }

  private _listenToCurrentPosition(): void {
    this._subscriptions.add(
      this._handler.position().subscribe((current) => {
        const { buffered, total } = this.progress.value;
        if (current !== this.progress.value.current)
          this.progress.next(new ProgressBarState(current, buffered, total));
      }),
    );
  }

  private _listenToBufferedPosition(): void {
    this._subscriptions.add(
      this._handler.playbackState.subscribe(({ bufferedPosition }) => {
        const { current, total } = this.progress.value;
        if (bufferedPosition !== this.progress.value.buffered)
          this.progress.next(new ProgressBarState(current, bufferedPosition, total));
      }),
    );
  }

  private _listenToTotalPosition(): void {
    this._subscriptions.add(
      this._handler.mediaItem.subscribe((item) => {
        const { current, buffered } = this.progress.value;
        this.progress.next(new ProgressBarState(current, buffered, item?.duration ?? 0));
      }),
    );
  }

  private _listenToChangesInSong(): void {
    this._subscriptions.add(
      this._handler.mediaItem.subscribe((item) => {
        this.currentMediaItem.next(item);
        this.updateSkipButton();
      }),
    );
  }
}
