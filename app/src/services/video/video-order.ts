import type { Item } from '../../utils/models/get-videos-model';

/** The videos in the order the library lists them: by `videoIndex`, ascending. */
export function byVideoIndex(items: readonly Item[]): Item[] {
  return [...items].sort((a, b) => a.videoIndex - b.videoIndex);
}
