import { locator } from './service-locator';
import { OrientationLock } from './platform/screen-orientation-lock';
import { AudioFocus } from './services/audio/audio-focus';
import { VideoCacheManager } from './services/video/video-cache-manager';
import { VideoPlayerService } from './services/video/video-player-service';

/** Registers the video player on the file cache, the orientation lock and the audio focus. */
export function registerVideoServices(): void {
  locator.registerLazySingleton(
    VideoPlayerService,
    () =>
      new VideoPlayerService(
        locator.get(VideoCacheManager),
        locator.get(OrientationLock),
        locator.get(AudioFocus),
      ),
  );
}
