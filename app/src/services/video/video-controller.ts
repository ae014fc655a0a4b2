import { mediaEvent, releaseMedia } from './media-element';

/** Where a video plays from: a file of the download cache, or the network. */
export type VideoSource = { file: Blob } | { url: string };

/** The low-level player of one video: a media element of its own, not yet on screen. */
export class VideoController {
  readonly element = document.createElement('video');
  private readonly _objectUrl: string | null;

  constructor(source: VideoSource) {
    const src = 'file' in source ? URL.createObjectURL(source.file) : source.url;
    this._objectUrl = 'file' in source ? src : null;
    this.element.playsInline = true;
    this.element.preload = 'auto';
    this.element.src = src;
  }

  get isInitialized(): boolean {
    return this.element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
  }

  /** Width over height of the video's own picture. */
  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 16 / 9;
  }

  /** Length in whole seconds. */
  get duration(): number {
    const { duration } = this.element;
    return Number.isFinite(duration) ? Math.floor(duration) : 0;
  }

  /** Opens the video: resolves once its first frame can be shown. */
  initialize(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    return mediaEvent(this.element, 'loadeddata');
  }

  pause(): void {
    this.element.pause();
  }

  dispose(): void {
    releaseMedia(this.element);
    if (this._objectUrl) URL.revokeObjectURL(this._objectUrl);
  }
}
