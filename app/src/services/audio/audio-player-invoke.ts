import { locator } from '../../service-locator';
import { AudioManager } from './audio-manager';
import { MediaItemConverter, type PlayerMap } from './media-item-converter';
import type { MediaItem } from '../../utils/models/media-item';

const START_DEBOUNCE_MS = 600;

/** Loads a list of tracks into the session and starts one of them. */
class PlayerInvoke {
  /** The registry's one manager, created on first use. */
  static get pageManager(): AudioManager {
    return locator.get(AudioManager);
  }

  static async init(index: number, list: readonly PlayerMap[]): Promise<void> {
    await PlayerInvoke.setValues([...list], Math.max(0, index));
  }

  static async setValues(list: readonly PlayerMap[], index: number): Promise<void> {
    if (!list[index]) throw new RangeError(`No track at ${index}`);
    await PlayerInvoke.updateNPlay(list.map(MediaItemConverter.mapToMediaItem), index);
  }

  static async updateNPlay(items: readonly MediaItem[], index: number): Promise<void> {
    const manager = PlayerInvoke.pageManager;
    await manager.setShuffleMode();
    await manager.adds(items, index);
    await manager.playAS();
  }
}

let pendingStart: ReturnType<typeof setTimeout> | undefined;

/** Starts track `index` of `list` once taps have been quiet for 600 ms; only the last tap counts. */
export function playerPlayProcessDebounce(list: readonly PlayerMap[], index: number): void {
  clearTimeout(pendingStart);
  pendingStart = setTimeout(() => {
    pendingStart = undefined;
    PlayerInvoke.init(index, list).catch((error: unknown) => console.log('error: ', error));
  }, START_DEBOUNCE_MS);
}
