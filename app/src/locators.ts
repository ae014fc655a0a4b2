import { locator } from './service-locator';
import { AppLifecycle } from './platform/app-lifecycle';
import { AuthClient } from './platform/auth-client';
import { ConfigurationSource } from './platform/configuration-source';
import { GraphQLClient } from './platform/graphql-client';
import { KeyValueStore } from './platform/key-value-store';
import { NetworkProbe } from './platform/network-probe';
import { NotificationScheduler } from './platform/notification-scheduler';
import { RecordDatabase } from './platform/record-database';
import { SecureStore } from './platform/secure-store';
import { VideoCache } from './platform/video-cache';
import { AccountRecords } from './services/data/account-records';
import { AppSyncService } from './services/data/app-sync-service';
import { GraphQLWire } from './services/data/graphql-wire';
import { KeptRecordsMigration } from './services/data/kept-records-migration';
import { LocalNotificationService } from './services/local-notification-service';
import { RecordStore } from './services/data/record-store';
import { RecordSync } from './services/data/record-sync';
import { AccountSessionCoordinator } from './services/account-session-coordinator';
import { CognitoService } from './services/cognito-service';
import { AudioFocus } from './services/audio/audio-focus';
import { NavigationService } from './services/navigation-service';
import { SharedPrefsService } from './services/shared-prefs-service';
import { VideoCacheManager } from './services/video/video-cache-manager';

export { locator };

/**
 * Registers every service once, in start-up order, and the parts that load on demand. Platform
 * adapters must be registered before (see platform-locators.ts).
 */
export function setupLocators(): void {
  locator.registerLazySingleton(NavigationService, () => new NavigationService());
  locator.registerSingleton(
    SharedPrefsService,
    new SharedPrefsService(locator.get(KeyValueStore), locator.get(SecureStore)),
  );
  registerDataServices();
  registerAccountServices();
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
  locator.registerPart('audio', async () =>
    (await import('./audio-locators')).registerAudioServices(),
  );
  locator.registerLazySingleton(
    VideoCacheManager,
    () => new VideoCacheManager(locator.get(VideoCache)),
  );
  locator.registerPart('video', async () =>
    (await import('./video-locators')).registerVideoServices(),
  );
}

/**
 * Builds the account service on the data services, with the way a user leaves this phone: their
 * therapy session ends first (the session's part loads for it only when a session is kept).
 */
export function registerAccountServices(): void {
  const prefs = locator.get(SharedPrefsService);
  const navigation = locator.get(NavigationService);
  const auth = locator.get(AuthClient);
  const data = locator.get(AppSyncService);
  const account = new AccountSessionCoordinator({
    auth,
    data,
    reminders: locator.get(LocalNotificationService),
    prefs,
    navigation,
    endSession: async (recordCompleted) => {
      // A session under way is always kept, so with none kept there is nothing to end.
      if (!(await prefs.runningSession())) return;
      try {
        await locator.loadPart('session');
        const { CountdownTimerService } = await import('./services/countdown-timer-service');
        await locator.get(CountdownTimerService).endForLeavingUser(recordCompleted);
      } finally {
        // Whatever failed on the way, nothing of the session is left for the next user.
        prefs.setRunningSession('');
      }
    },
  });
  locator.registerSingleton(
    CognitoService,
    new CognitoService({
      auth,
      prefs,
      navigation,
      network: locator.get(NetworkProbe),
      configuration: locator.get(ConfigurationSource),
      data,
      account,
    }),
  );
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
