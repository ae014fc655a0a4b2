import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoCache, type CachedVideo } from '../../platform/video-cache';
import { OrientationLock } from '../../platform/screen-orientation-lock';
import { AudioFocus } from '../audio/audio-focus';
import { VideoCacheManager } from './video-cache-manager';
import { VideoPlayerService } from './video-player-service';

const URL_A = 'http://media.test/videos/a.webm';
const DAY_MS = 24 * 60 * 60 * 1000;

class FakeVideoCache extends VideoCache {
  stored = new Map<string, CachedVideo>();
  downloads: string[] = [];
  failDownloads = false;
  /** When set, lookups wait until it is resolved. */
  gate: Promise<void> | null = null;

  async match(url: string) {
    await this.gate;
    return this.stored.get(url) ?? null;
  }
  async download(url: string) {
    this.downloads.push(url);
    if (this.failDownloads) throw new Error('offline');
    const video = { file: new Blob(['new']), storedAt: new Date() };
    this.stored.set(url, video);
    return video;
  }
}

class CountingOrientationLock extends OrientationLock {
  locks = 0;
  async lockPortrait() {
    this.locks++;
  }
}

let cache: FakeVideoCache;
let orientation: CountingOrientationLock;
let manager: VideoCacheManager;
let log: { mock: { calls: unknown[][] }; mockRestore: () => void };
beforeEach(() => {
  cache = new FakeVideoCache();
  orientation = new CountingOrientationLock();
  manager = new VideoCacheManager(cache);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

const logged = () => log.mock.calls.map((call) => call.map(String).join(' '));

describe('VideoCacheManager', () => {
  it('checkForCache answers from the cache and never downloads', async () => {
    expect(await manager.checkForCache(URL_A)).toBeNull();
    const file = new Blob(['kept']);
    cache.stored.set(URL_A, { file, storedAt: new Date(0) });
    expect(await manager.checkForCache(URL_A)).toBe(file);
    expect(cache.downloads).toEqual([]);
  });

  it.each([
    { state: 'missing', storedAt: null, downloads: 1 },
    { state: 'fresh', storedAt: Date.now() - 1000, downloads: 0 },
    { state: 'out-of-date', storedAt: Date.now() - 30 * DAY_MS - 1000, downloads: 1 },
  ])(
    'cachedUrl of a $state file downloads $downloads time(s) and logs the file',
    async ({ storedAt, downloads }) => {
      if (storedAt !== null)
        cache.stored.set(URL_A, { file: new Blob(['old']), storedAt: new Date(storedAt) });
      await manager.cachedUrl(URL_A);
      expect(cache.downloads).toHaveLength(downloads);
      expect(logged()).toEqual([expect.stringMatching(/^Value of cache: http:\/\/media\.test/)]);
    },
  );

  it('cachedUrl logs a failed download and does not pass it on', async () => {
    cache.failDownloads = true;
    await expect(manager.cachedUrl(URL_A)).resolves.toBeUndefined();
    expect(logged()).toEqual(['cachedUrl exception: Error: offline']);
  });
});

describe('VideoPlayerService disposal', () => {
  it('may be called many times, with nothing to dispose, and turns the screen upright each time', async () => {
    const service = new VideoPlayerService(manager, orientation, new AudioFocus());
    const changes = vi.fn();
    service.addListener(changes);
    await service.disposeController();
    await service.disposeController();
    expect(orientation.locks).toBe(2);
    expect(changes).not.toHaveBeenCalled();
    expect(service).toMatchObject({
      videoController: null,
      playerController: null,
      isPlayerReady: false,
    });
  });

  it('closing while the cache is still being asked leaves no player behind', async () => {
    let answer!: () => void;
    cache.gate = new Promise((resolve) => (answer = resolve));
    const service = new VideoPlayerService(manager, orientation, new AudioFocus());
    const opening = service.initializePlayer(URL_A);
    await service.disposeController();
    await service.disposeController();
    answer();
    await opening;
    // A player made after the close would be built here (and, without a page, fail loudly).
    expect(service.videoController).toBeNull();
    expect(service.playerController).toBeNull();
    expect(logged()).toEqual([]);
  });
});
