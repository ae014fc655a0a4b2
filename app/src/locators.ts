import { locator } from './service-locator';
import { CognitoService } from './services/cognito-service';
import { AudioHandler } from './services/audio/audio-handler';
import { BluetoothConnectionService } from './services/bluetooth/bluetooth-connection-service';
import { BluetoothIOService } from './services/bluetooth/bluetooth-io-service';
import { BluetoothScanService } from './services/bluetooth/bluetooth-scan-service';
import { AudioFocus } from './services/audio/audio-focus';
import { AudioManager } from './services/audio/audio-manager';
import { initAudioService } from './services/audio/orva-audio-handler';
import { registerDataServices } from './services/data-services';
import { CountdownTimerService } from './services/countdown-timer-service';
import { ModeSetupService } from './services/mode-setup-service';
import { NavigationService } from './services/navigation-service';
import { SessionStartService } from './services/session-start-service';
import { SharedPrefsService } from './services/shared-prefs-service';
import { VideoCacheManager } from './services/video/video-cache-manager';
import { VideoPlayerService } from './services/video/video-player-service';

export { locator };

/**
 * Registers every service once, in start-up order. Platform adapters must be registered
 * before (see platform/register-platform.ts).
 */
export async function setupLocators(): Promise<void> {
  locator.registerLazySingleton(NavigationService, () => new NavigationService());
  locator.registerSingleton(SharedPrefsService, new SharedPrefsService());
  locator.registerSingleton(CognitoService, new CognitoService());
  registerDataServices();
  locator.registerSingleton(ModeSetupService, new ModeSetupService());
  locator.registerSingleton(AudioFocus, new AudioFocus());
  locator.registerSingleton(AudioHandler, await initAudioService());
  locator.registerLazySingleton(BluetoothScanService, () => new BluetoothScanService());
  locator.registerLazySingleton(BluetoothConnectionService, () => new BluetoothConnectionService());
  locator.registerLazySingleton(BluetoothIOService, () => new BluetoothIOService());
  locator.registerLazySingleton(CountdownTimerService, () => new CountdownTimerService());
  locator.registerLazySingleton(SessionStartService, () => new SessionStartService());
  locator.registerLazySingleton(AudioManager, () => new AudioManager());
  locator.registerLazySingleton(VideoCacheManager, () => new VideoCacheManager());
  locator.registerLazySingleton(VideoPlayerService, () => new VideoPlayerService());
}
