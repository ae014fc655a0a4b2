/** One entry of the media session's queue. Durations are in milliseconds. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album?: string;
  readonly artist?: string;
  readonly genre?: string;
  readonly duration?: number;
  readonly artUri?: string;
  readonly playable?: boolean;
  readonly extras?: Readonly<Record<string, unknown>>;
}

/** Media items are the same item when their ids are equal. */
export function sameMediaItem(a: MediaItem | null | undefined, b: MediaItem | null | undefined) {
  return a != null && b != null && a.id === b.id;
}
