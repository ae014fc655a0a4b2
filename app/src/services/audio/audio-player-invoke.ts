import type { AudioManager } from './audio-manager';
import { MediaItemConverter, type PlayerMap } from './media-item-converter';
import type { MediaItem } from '../../utils/models/media-item';

const START_DEBOUNCE_MS = 600;

/** Loads a list of tracks into the session and starts one of them, debounced. */
export class PlayerInvoke {
  private _pendingStart: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _pageManager: AudioManager) {}

  /** Starts track `index` of `list` once taps have been quiet for 600 ms; only the last counts. */
  playerPlayProcessDebounce(list: readonly PlayerMap[], index: number): void {
    clearTimeout(this._pendingStart);
    this._pendingStart = setTimeout(() => {
      this._pendingStart = undefined;
      this.init(index, list).catch((error: unknown) => console.log('error: ', error));
    }, START_DEBOUNCE_MS);
  }

  async init(index: number, list: readonly PlayerMap[]): Promise<void> {
    await this.setValues([...list], Math.max(0, index));
  }

  async setValues(list: readonly PlayerMap[], index: number): Promise<void> {
    if (!list[index]) throw new RangeError(`No track at ${index}`);
    await this.updateNPlay(list.map(MediaItemConverter.mapToMediaItem), index);
  }

  async updateNPlay(items: readonly MediaItem[], index: number): Promise<void> {
    await this._pageManager.setShuffleMode();
    await this._pageManager.adds(items, index);
    await this._pageManager.playAS();
  }
}
