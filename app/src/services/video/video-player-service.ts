import type { OrientationLock } from '../../platform/screen-orientation-lock';
import type { AudioFocus } from '../audio/audio-focus';
import { ChangeNotifier } from '../change-notifier';
import { PlayerController } from './player-controller';
import type { VideoCacheManager } from './video-cache-manager';
import { VideoController } from './video-controller';

/** The one video player of the app: opens a video (from the cache when it can) and releases it. */
export class VideoPlayerService extends ChangeNotifier {
  isPlayerReady = false;
  /** The video could not be opened. */
  hasFailed = false;
  videoController: VideoController | null = null;
  playerController: PlayerController | null = null;
  // Counts openings and disposals, so that work finishing late knows it is no longer wanted.
  private _generation = 0;

  constructor(
    private readonly _cache: VideoCacheManager,
    private readonly _orientation: OrientationLock,
    private readonly _focus: AudioFocus,
  ) {
    super();
  }

  async initializePlayer(url: string): Promise<void> {
    const generation = ++this._generation;
    try {
      const file = await this._cache.checkForCache(url);
      if (generation !== this._generation) return;
      this._release();
      const controller = new VideoController(file ? { file } : { url });
      this.videoController = controller;
      this.notifyListeners();
      void this.initializePlayerFirstTime(controller);
    } catch (error) {
      console.log(`Video url:${url}\n player exception:${String(error)}`);
    }
  }

  /** Opens the video, then wraps the controls around it and starts playing. */
  async initializePlayerFirstTime(controller: VideoController): Promise<void> {
    const current = () => this.videoController === controller;
    try {
      await controller.initialize();
      if (!current()) return;
      const player = await PlayerController.create(
        controller,
        this._focus,
        () => void this._portrait(),
      );
      if (!current()) {
        player.dispose();
        return;
      }
      this.playerController = player;
      this.isPlayerReady = controller.isInitialized;
    } catch (error) {
      console.log('error in initialization:', error);
      if (current()) this.hasFailed = true;
    }
    if (current()) this.notifyListeners();
  }

  /** Releases the current player, if any; safe to call any number of times. */
  async disposeController(): Promise<void> {
    this._generation++;
    if (this._release()) this.notifyListeners();
    // Leaving full screen may have turned the screen.
    await this._portrait();
  }

  private _release(): boolean {
    const { videoController, playerController } = this;
    if (!videoController && !playerController) return false;
    this.videoController = null;
    this.playerController = null;
    this.isPlayerReady = false;
    this.hasFailed = false;
    videoController?.pause();
    playerController?.dispose();
    videoController?.dispose();
    return true;
  }

  private _portrait(): Promise<void> {
    return this._orientation.lockPortrait();
  }
}
