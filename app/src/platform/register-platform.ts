import { locator } from '../service-locator';
import { AmplifyAuthClient, AuthClient } from './auth-client';
import { AudioEngine } from './audio-engine';
import { ConfigurationSource, FetchConfigurationSource } from './configuration-source';
import { CrashReporter } from './crash-reporter';
import { AmplifyGraphQLClient, GraphQLClient } from './graphql-client';
import { CapacitorHapticFeedback, HapticFeedback } from './haptic-feedback';
import { HtmlAudioEngine } from './html-audio-engine';
import { CapacitorKeyValueStore, KeyValueStore } from './key-value-store';
import { CapacitorNotificationScheduler, NotificationScheduler } from './notification-scheduler';
import { CapacitorNetworkProbe, NetworkProbe } from './network-probe';
import { CapacitorOrientationLock, OrientationLock } from './screen-orientation-lock';
import { createSecureStore, SecureStore } from './secure-store';
import { HtmlSessionTrackPlayer, SessionTrackPlayer } from './session-track-player';
import { CapacitorSystemBack, SystemBack } from './system-back';
import { CacheStorageVideoCache, VideoCache } from './video-cache';

/** Registers the real platform adapters; unit tests register fakes instead. */
export function registerPlatform(crashReporter: CrashReporter): void {
  locator.registerSingleton(CrashReporter, crashReporter);
  locator.registerSingleton(OrientationLock, new CapacitorOrientationLock());
  locator.registerSingleton(SystemBack, new CapacitorSystemBack());
  locator.registerSingleton(ConfigurationSource, new FetchConfigurationSource());
  locator.registerSingleton(KeyValueStore, new CapacitorKeyValueStore());
  locator.registerSingleton(SecureStore, createSecureStore());
  locator.registerSingleton(AuthClient, new AmplifyAuthClient(locator.get(SecureStore)));
  locator.registerSingleton(GraphQLClient, new AmplifyGraphQLClient());
  locator.registerSingleton(NotificationScheduler, new CapacitorNotificationScheduler());
  locator.registerSingleton(NetworkProbe, new CapacitorNetworkProbe());
  locator.registerSingleton(SessionTrackPlayer, new HtmlSessionTrackPlayer());
  locator.registerSingleton(VideoCache, new CacheStorageVideoCache());
  locator.registerSingleton(AudioEngine, new HtmlAudioEngine());
  locator.registerSingleton(HapticFeedback, new CapacitorHapticFeedback());
}
