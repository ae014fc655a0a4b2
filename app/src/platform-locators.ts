import { locator } from './service-locator';
import { AmplifyAuthClient, AuthClient } from './platform/auth-client';
import { AppLifecycle, CapacitorAppLifecycle } from './platform/app-lifecycle';
import { BleCentral } from './platform/ble-central';
import { CapacitorBleCentral } from './platform/capacitor-ble-central';
import { ConfigurationSource, FetchConfigurationSource } from './platform/configuration-source';
import { CrashReporter } from './platform/crash-reporter';
import { AmplifyGraphQLClient, GraphQLClient } from './platform/graphql-client';
import { CapacitorHapticFeedback, HapticFeedback } from './platform/haptic-feedback';
import { CapacitorKeyValueStore, KeyValueStore } from './platform/key-value-store';
import {
  CapacitorExactAlarmSetting,
  CapacitorNotificationScheduler,
  ExactAlarmSetting,
  NotificationScheduler,
} from './platform/notification-scheduler';
import { CapacitorLocationAccess, LocationAccess } from './platform/location-access';
import { MonotonicClock, PlatformMonotonicClock } from './platform/monotonic-clock';
import { CapacitorNetworkProbe, NetworkProbe } from './platform/network-probe';
import { IndexedRecordDatabase, RecordDatabase } from './platform/record-database';
import { CapacitorOrientationLock, OrientationLock } from './platform/screen-orientation-lock';
import { createSecureStore, SecureStore } from './platform/secure-store';
import { CapacitorSessionKeepAlive, SessionKeepAlive } from './platform/session-keep-alive';
import { HtmlSessionTrackPlayer, SessionTrackPlayer } from './platform/session-track-player';
import { SimulatedBleCentral } from './platform/simulated-ble-central';
import { CapacitorSystemBack, SystemBack } from './platform/system-back';
import { CacheStorageVideoCache, VideoCache } from './platform/video-cache';

/** Registers the real platform adapters; the music player's engine loads with its part. */
export function registerPlatform(crashReporter: CrashReporter): void {
  locator.registerSingleton(CrashReporter, crashReporter);
  locator.registerSingleton(OrientationLock, new CapacitorOrientationLock());
  locator.registerSingleton(SystemBack, new CapacitorSystemBack());
  locator.registerSingleton(ConfigurationSource, new FetchConfigurationSource());
  locator.registerSingleton(KeyValueStore, new CapacitorKeyValueStore());
  locator.registerSingleton(RecordDatabase, new IndexedRecordDatabase());
  locator.registerSingleton(AppLifecycle, new CapacitorAppLifecycle());
  locator.registerSingleton(SecureStore, createSecureStore());
  locator.registerSingleton(AuthClient, new AmplifyAuthClient(locator.get(SecureStore)));
  locator.registerSingleton(GraphQLClient, new AmplifyGraphQLClient());
  locator.registerSingleton(ExactAlarmSetting, new CapacitorExactAlarmSetting());
  locator.registerSingleton(
    NotificationScheduler,
    new CapacitorNotificationScheduler(locator.get(ExactAlarmSetting)),
  );
  locator.registerSingleton(NetworkProbe, new CapacitorNetworkProbe());
  locator.registerSingleton(SessionTrackPlayer, new HtmlSessionTrackPlayer());
  locator.registerSingleton(SessionKeepAlive, new CapacitorSessionKeepAlive());
  locator.registerSingleton(MonotonicClock, new PlatformMonotonicClock());
  locator.registerSingleton(VideoCache, new CacheStorageVideoCache());
  locator.registerSingleton(HapticFeedback, new CapacitorHapticFeedback());
  // The start command runs the app against a device in software; builds use the radio.
  locator.registerSingleton(
    BleCentral,
    import.meta.env.VITE_ORVA_DEVICE === 'simulated'
      ? new SimulatedBleCentral()
      : new CapacitorBleCentral(),
  );
  locator.registerSingleton(LocationAccess, new CapacitorLocationAccess());
}
