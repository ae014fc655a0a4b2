import { locator } from './service-locator';
import { HtmlAudioEngine } from './platform/html-audio-engine';
import { AudioFocus } from './services/audio/audio-focus';
import { AudioHandler } from './services/audio/audio-handler';
import { AudioManager } from './services/audio/audio-manager';
import { PlayerInvoke } from './services/audio/audio-player-invoke';
import { initAudioService } from './services/audio/orva-audio-handler';

/**
 * Registers the music player, bottom up: the engine, the media session's handler on it (once
 * the session has started), the manager the screens observe and the debounced track start.
 */
export async function registerAudioServices(): Promise<void> {
  const handler = locator.registerSingleton(
    AudioHandler,
    await initAudioService(new HtmlAudioEngine(), locator.get(AudioFocus)),
  );
  const manager = locator.registerSingleton(AudioManager, new AudioManager(handler));
  locator.registerSingleton(PlayerInvoke, new PlayerInvoke(manager));
}
