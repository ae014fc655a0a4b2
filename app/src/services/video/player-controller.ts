import type { Subscription } from 'rxjs';
import type { AudioFocus } from '../audio/audio-focus';
import { releaseMedia } from './media-element';
import type { VideoController } from './video-controller';

// The library's typings declare a CommonJS export; its ES build has the class as default.
type PlyrClass = typeof import('plyr');
type Plyr = InstanceType<PlyrClass>;

const SPEEDS = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];

let loading: Promise<PlyrClass> | undefined;

/**
 * Loads the player-controls library, its styles and icons once. The library opens it ahead,
 * so that a video it has cached also plays when the phone is offline.
 */
export function loadPlayerControls(): Promise<PlyrClass> {
  loading ??= Promise.all([
    import('plyr'),
    import('plyr/dist/plyr.css'),
    import('./plyr-icons.svg?raw'),
  ]).then(([plyr, , icons]) => {
    // The icons live in the page, so the controls never fetch a sprite.
    const sprite = document.createElement('div');
    sprite.hidden = true;
    sprite.innerHTML = icons.default;
    document.body.append(sprite);
    return (plyr as unknown as { default: PlyrClass }).default;
  });
  loading.catch(() => (loading = undefined));
  return loading;
}

/** The controls (play/pause, seek bar, full screen, mute, speed) around one video. */
export class PlayerController {
  /** Holds the controls and the video; the player view puts it on screen. */
  readonly host = document.createElement('div');
  private readonly _player: Plyr;
  private readonly _focus: Subscription;

  private constructor(
    Controls: PlyrClass,
    video: VideoController,
    focus: AudioFocus,
    onExitFullScreen: () => void,
  ) {
    this.host.append(video.element);
    // Plyr keeps a copy of the element to put back later; the copy must not download the video.
    video.element.preload = 'none';
    this._player = new Controls(video.element, {
      controls: [
        'play-large',
        'play',
        'progress',
        'current-time',
        'mute',
        'settings',
        'fullscreen',
      ],
      settings: ['speed'],
      speed: { selected: 1, options: SPEEDS },
      ratio: '16:9',
      loop: { active: false },
      loadSprite: false,
      iconUrl: '',
      // Plyr would point the element at a placeholder file on the web when it lets go of it.
      blankVideo: '',
      storage: { enabled: false },
    });
    video.element.preload = 'auto';
    this._player.on('exitfullscreen', onExitFullScreen);
    // A video that plays pauses the music, and pauses itself for any other sound.
    video.element.addEventListener('play', () => focus.take('video'));
    this._focus = focus.lostBy('video').subscribe(() => this._player.pause());
    // The video is open already, so Plyr's own autoplay (on "canplay") could miss its moment.
    void Promise.resolve(this._player.play()).catch((error: unknown) =>
      console.log('Autoplay refused:', error),
    );
  }

  static async create(
    video: VideoController,
    focus: AudioFocus,
    onExitFullScreen: () => void,
  ): Promise<PlayerController> {
    return new PlayerController(await loadPlayerControls(), video, focus, onExitFullScreen);
  }

  dispose(): void {
    this._focus.unsubscribe();
    this._player.destroy();
    // What Plyr put back in its place is let go of as well.
    for (const media of this.host.querySelectorAll('video')) releaseMedia(media);
    this.host.replaceChildren();
  }
}
