import { locator } from '../service-locator';
import { AmplifyAuthClient, AuthClient } from './auth-client';
import { AppLifecycle, CapacitorAppLifecycle } from './app-lifecycle';
import { AudioEngine } from './audio-engine';
import { BleCentral } from './ble-central';
import { CapacitorBleCentral } from './capacitor-ble-central';
import { ConfigurationSource, FetchConfigurationSource } from './configuration-source';
import { CrashReporter } from './crash-reporter';
import { AmplifyGraphQLClient, GraphQLClient } from './graphql-client';
import { CapacitorHapticFeedback, HapticFeedback } from './haptic-feedback';
import { CapacitorKeyValueStore, KeyValueStore } from './key-value-store';
import { MonotonicClock, PlatformMonotonicClock } from './monotonic-clock';
import { CapacitorNotificationScheduler, NotificationScheduler } from './notification-scheduler';
import { CapacitorLocationAccess, LocationAccess } from './location-access';
import { CapacitorNetworkProbe, NetworkProbe } from './network-probe';
import { IndexedRecordDatabase, RecordDatabase } from './record-database';
import { CapacitorOrientationLock, OrientationLock } from './screen-orientation-lock';
import { createSecureStore, SecureStore } from './secure-store';
import { CapacitorSessionKeepAlive, SessionKeepAlive } from './session-keep-alive';
import { HtmlSessionTrackPlayer, SessionTrackPlayer } from './session-track-player';
import { SimulatedBleCentral } from './simulated-ble-central';
import { CapacitorSystemBack, SystemBack } from './system-back';
import { CacheStorageVideoCache, VideoCache } from './video-cache';

/** Registers the real platform adapters; unit tests register fakes instead. */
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
  locator.registerSingleton(NotificationScheduler, new CapacitorNotificationScheduler());
  locator.registerSingleton(NetworkProbe, new CapacitorNetworkProbe());
  locator.registerSingleton(SessionTrackPlayer, new HtmlSessionTrackPlayer());
  locator.registerSingleton(SessionKeepAlive, new CapacitorSessionKeepAlive());
  locator.registerSingleton(MonotonicClock, new PlatformMonotonicClock());
  locator.registerSingleton(VideoCache, new CacheStorageVideoCache());
  locator.registerPart('audio', async () => {
    const { HtmlAudioEngine } = await import('./html-audio-engine');
    locator.registerSingleton(AudioEngine, new HtmlAudioEngine());
  });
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
