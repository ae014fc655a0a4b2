/** A video file kept on the phone, with the time it was stored. */
export interface CachedVideo {
  file: Blob;
  storedAt: Date;
}

/** The download cache of video files, keyed by the video's address. */
export abstract class VideoCache {
  /** The stored file for this address, or null. Never touches the network. */
  abstract match(url: string): Promise<CachedVideo | null>;
  /** Fetches the file at this address and stores it under the address. */
  abstract download(url: string): Promise<CachedVideo>;
}

const CACHE_NAME = 'orva-videos';
// Cache Storage keeps the response as given; the time it was stored rides along in a header.
const STORED_AT = 'X-Orva-Stored-At';

/** Cache Storage, in the browser and in the Android WebView alike. */
export class CacheStorageVideoCache extends VideoCache {
  async match(url: string): Promise<CachedVideo | null> {
    const cache = await caches.open(CACHE_NAME);
    const response = await cache.match(url);
    if (!response) return null;
    const storedAt = new Date(Number(response.headers.get(STORED_AT) ?? 0));
    return { file: await response.blob(), storedAt };
  }

  async download(url: string): Promise<CachedVideo> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Download of ${url} failed: HTTP ${response.status}`);
    const file = await response.blob();
    const storedAt = new Date();
    const cache = await caches.open(CACHE_NAME);
    await cache.put(
      url,
      new Response(file, {
        headers: { 'Content-Type': file.type, [STORED_AT]: String(storedAt.getTime()) },
      }),
    );
    return { file, storedAt };
  }
}
