import { locator } from './service-locator';
import { BleCentral } from './platform/ble-central';
import { NetworkProbe } from './platform/network-probe';
import { AppSyncService } from './services/app-sync-service';
import { CognitoService } from './services/cognito-service';
import { LocalNotificationService } from './services/local-notification-service';
import { AudioHandler } from './services/audio/audio-handler';
import { BluetoothConnectionService } from './services/bluetooth/bluetooth-connection-service';
import { BluetoothIOService } from './services/bluetooth/bluetooth-io-service';
import { BluetoothScanService } from './services/bluetooth/bluetooth-scan-service';
import { AudioFocus } from './services/audio/audio-focus';
import { AudioManager } from './services/audio/audio-manager';
import { initAudioService } from './services/audio/orva-audio-handler';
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
  locator.registerSingleton(AppSyncService, new AppSyncService());
  locator.registerSingleton(LocalNotificationService, new LocalNotificationService());
  locator.registerSingleton(AudioFocus, new AudioFocus());
  locator.registerSingleton(AudioHandler, await initAudioService());
  locator.registerLazySingleton(BluetoothScanService, () => new BluetoothScanService());
  locator.registerLazySingleton(
    BluetoothConnectionService,
    () =>
      new BluetoothConnectionService(
        locator.get(BleCentral),
        locator.get(SharedPrefsService),
        locator.get(AppSyncService),
      ),
  );
  locator.registerLazySingleton(
    BluetoothIOService,
    () => new BluetoothIOService(locator.get(BluetoothConnectionService), locator.get(BleCentral)),
  );
  locator.registerLazySingleton(
    ModeSetupService,
    () => new ModeSetupService(locator.get(BluetoothIOService)),
  );
  // Built at once: it follows the link from the first connection on.
  locator.registerSingleton(
    CountdownTimerService,
    new CountdownTimerService(
      locator.get(BluetoothIOService),
      locator.get(BluetoothConnectionService),
      locator.get(ModeSetupService),
      locator.get(AppSyncService),
      locator.get(NavigationService),
      locator.get(SharedPrefsService),
    ),
  );
  locator.registerLazySingleton(
    SessionStartService,
    () =>
      new SessionStartService(
        locator.get(NetworkProbe),
        locator.get(BluetoothConnectionService),
        locator.get(BluetoothIOService),
        locator.get(ModeSetupService),
        locator.get(CountdownTimerService),
        locator.get(NavigationService),
      ),
  );
  locator.registerLazySingleton(AudioManager, () => new AudioManager());
  locator.registerLazySingleton(VideoCacheManager, () => new VideoCacheManager());
  locator.registerLazySingleton(VideoPlayerService, () => new VideoPlayerService());
}
