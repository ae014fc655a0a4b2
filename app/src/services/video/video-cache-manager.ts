import type { VideoCache } from '../../platform/video-cache';
import { firstFrameWebp } from './video-thumbnail';

/** How long a downloaded video is trusted before it is fetched again. */
const STALE_AFTER_MS = 30 * 24 * 60 * 60 * 1000;

/** Downloads, cached files and thumbnails of the learning videos; holds no state of its own. */
export class VideoCacheManager {
  constructor(private readonly _cache: VideoCache) {}

  /** The cached file for this address, or null. Never downloads. */
  async checkForCache(url: string): Promise<Blob | null> {
    return (await this._cache.match(url))?.file ?? null;
  }

  /** Makes sure the file is cached and fresh. Failures are logged, never passed on. */
  async cachedUrl(url: string): Promise<void> {
    try {
      let cached = await this._cache.match(url);
      if (!cached || Date.now() - cached.storedAt.getTime() > STALE_AFTER_MS) {
        cached = await this._cache.download(url);
      }
      console.log('Value of cache:', url, `(${cached.file.size} bytes)`);
    } catch (error) {
      console.log('cachedUrl exception:', error);
    }
  }

  /** An object URL of the video's first frame as WebP; whoever shows it revokes it. */
  async getThumbnails(url: string): Promise<string> {
    return URL.createObjectURL(await firstFrameWebp(url));
  }
}
