import { locator } from './service-locator';
import { AppLifecycle } from './platform/app-lifecycle';
import { GraphQLClient } from './platform/graphql-client';
import { KeyValueStore } from './platform/key-value-store';
import { NetworkProbe } from './platform/network-probe';
import { NotificationScheduler } from './platform/notification-scheduler';
import { RecordDatabase } from './platform/record-database';
import { AccountRecords } from './services/data/account-records';
import { AppSyncService } from './services/data/app-sync-service';
import { GraphQLWire } from './services/data/graphql-wire';
import { KeptRecordsMigration } from './services/data/kept-records-migration';
import { LocalNotificationService } from './services/local-notification-service';
import { RecordStore } from './services/data/record-store';
import { RecordSync } from './services/data/record-sync';
import { CognitoService } from './services/cognito-service';
import { AudioFocus } from './services/audio/audio-focus';
import { NavigationService } from './services/navigation-service';
import { SharedPrefsService } from './services/shared-prefs-service';
import { VideoCacheManager } from './services/video/video-cache-manager';

export { locator };

/**
 * Registers every service once, in start-up order, and the parts that load on demand. Platform
 * adapters must be registered before (see platform/register-platform.ts).
 */
export function setupLocators(): void {
  locator.registerLazySingleton(NavigationService, () => new NavigationService());
  locator.registerSingleton(SharedPrefsService, new SharedPrefsService());
  locator.registerSingleton(CognitoService, new CognitoService());
  registerDataServices();
  locator.registerSingleton(AudioFocus, new AudioFocus());
  // The device's services load with the first screen that reaches the device.
  locator.registerPart('device', async () =>
    (await import('./device-locators')).registerDeviceServices(),
  );
  // The session's services on them, loaded by the session's screens and by a connection.
  locator.registerPart('session', async () => {
    await locator.loadPart('device');
    (await import('./session-locators')).registerSessionServices();
  });
  // The music player starts with the first screen that shows it.
  locator.registerPart('audio', async () => {
    const [{ AudioHandler }, { AudioManager }, { initAudioService }] = await Promise.all([
      import('./services/audio/audio-handler'),
      import('./services/audio/audio-manager'),
      import('./services/audio/orva-audio-handler'),
    ]);
    locator.registerSingleton(AudioHandler, await initAudioService());
    locator.registerLazySingleton(AudioManager, () => new AudioManager());
  });
  locator.registerLazySingleton(VideoCacheManager, () => new VideoCacheManager());
  locator.registerPart('video', async () => {
    const { VideoPlayerService } = await import('./services/video/video-player-service');
    locator.registerLazySingleton(VideoPlayerService, () => new VideoPlayerService());
  });
}

/**
 * Builds the user's data services from the platform adapters and the settings, each handed the
 * parts it uses: the wire, the store (with the move of earlier versions' copies), the sync and
 * the account deletion under the facade the screens use, and the reminders following the store.
 */
export function registerDataServices(): void {
  const prefs = locator.get(SharedPrefsService);
  const database = locator.get(RecordDatabase);
  const wire = locator.registerSingleton(GraphQLWire, new GraphQLWire(locator.get(GraphQLClient)));
  const store = locator.registerSingleton(
    RecordStore,
    new RecordStore(database, new KeptRecordsMigration(locator.get(KeyValueStore), database)),
  );
  const network = locator.get(NetworkProbe);
  const sync = locator.registerSingleton(
    RecordSync,
    new RecordSync(wire, store, database, network),
  );
  const accountRecords = new AccountRecords(wire, store);
  locator.registerSingleton(
    AppSyncService,
    new AppSyncService({
      wire,
      store,
      sync,
      accountRecords,
      prefs,
      lifecycle: locator.get(AppLifecycle),
      network,
      // The video cache is built on first use, with the first video list.
      cacheVideo: (url) => void locator.get(VideoCacheManager).cachedUrl(url),
    }),
  );
  locator.registerSingleton(
    LocalNotificationService,
    new LocalNotificationService(locator.get(NotificationScheduler), store, prefs),
  );
}
