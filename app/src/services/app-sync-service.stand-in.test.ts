import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { locator } from '../service-locator';
import { AmplifyAuthClient, AuthClient } from '../platform/auth-client';
import { ConfigurationSource } from '../platform/configuration-source';
import { AmplifyGraphQLClient, GraphQLClient } from '../platform/graphql-client';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryKeyValueStore, MemorySecureStore } from '../platform/memory-stores';
import { NotificationScheduler } from '../platform/notification-scheduler';
import { SecureStore } from '../platform/secure-store';
import type { ConfigurationDocument } from '../utils/models/configuration-document';
import { CompletedTreatment } from '../utils/models/completed-treatment';
import { PlannedTreatment } from '../utils/models/planned-treatment';
import { AppSyncService } from './app-sync-service';
import { CognitoService } from './cognito-service';
import { LocalNotificationService } from './local-notification-service';
import { NavigationService } from './navigation-service';
import { NavigatorState } from './navigator-state';
import { SharedPrefsService } from './shared-prefs-service';

// The stand-in is another workspace; it is loaded by address so the app's compilation stays its own.
type StartServer = (options: {
  port: number;
  dataDir: string;
}) => Promise<{ url: string; close(): Promise<void> }>;
const serverModule = new URL('../../../backend/src/server.ts', import.meta.url).href;

const PASSWORD = 'Sunrise#2024';
const EMAIL = `stand-in.${Date.now()}@example.com`;

let server: Awaited<ReturnType<StartServer>>;
let navigator: NavigatorState;
const secure = new MemorySecureStore();
const plain = new MemoryKeyValueStore();
const stack = () => navigator.entries.map((entry) => entry.name);

beforeAll(async () => {
  const { startServer } = (await import(/* @vite-ignore */ serverModule)) as {
    startServer: StartServer;
  };
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-app-test-'));
  server = await startServer({ port: 0, dataDir });
  locator.reset();
  locator.registerSingleton(KeyValueStore, plain);
  locator.registerSingleton(SecureStore, secure);
  locator.registerSingleton(AuthClient, new AmplifyAuthClient(secure));
  locator.registerSingleton(GraphQLClient, new AmplifyGraphQLClient());
  locator.registerSingleton(ConfigurationSource, {
    load: async () =>
      (await (
        await fetch(`${server.url}/amplifyconfiguration.json`)
      ).json()) as ConfigurationDocument,
  });
  locator.registerSingleton(NotificationScheduler, {
    initialise: vi.fn(async () => undefined),
    schedule: vi.fn(async () => undefined),
    cancelAll: vi.fn(async () => undefined),
  });
  navigator = new NavigatorState((settings) => ({ name: settings.name, build: () => null }));
  const navigation = locator.registerSingleton(NavigationService, new NavigationService());
  navigation.navigatorKey.currentState = navigator;
  locator.registerSingleton(SharedPrefsService, new SharedPrefsService());
  locator.registerSingleton(CognitoService, new CognitoService());
  locator.registerSingleton(AppSyncService, new AppSyncService());
  locator.registerSingleton(LocalNotificationService, new LocalNotificationService());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(async () => {
  vi.restoreAllMocks();
  await server?.close();
});

describe('the services with the real Amplify client against the local stand-in', () => {
  it('sign up, confirm, sign in, complete the profile, then write and read back the user’s data', async () => {
    const cognito = locator.get(CognitoService);
    const appSync = locator.get(AppSyncService);
    await cognito.configured;
    expect(cognito.signedIn).toBe(false);

    void locator.get(NavigationService).navigateTo('/login');
    void locator.get(NavigationService).navigateTo('/sign-up');
    await cognito.signUp(EMAIL, PASSWORD);
    expect(cognito.errorMessage).toBe('');
    expect(stack()).toEqual(['/login', '/verify']);
    const mails = (await (await fetch(`${server.url}/outbox.json`)).json()) as {
      to: string;
      links: string[];
    }[];
    const mail = mails.find((m) => m.to === EMAIL)!;
    expect((await fetch(mail.links[0])).ok).toBe(true);
    locator.get(NavigationService).goBack();

    await cognito.signIn(EMAIL, 'Wrong#2024');
    expect(cognito.errorMessage).not.toContain('\n');
    expect(cognito.errorMessage).not.toBe('');

    await cognito.signIn(EMAIL, PASSWORD);
    expect(cognito.signedIn).toBe(true);
    expect(stack()).toEqual(['/update-profile']);
    // Amplify's token cache lives in the secure store; the plain settings never see a token.
    const cached = [...secure.values.keys()].filter((key) => key.includes('accessToken'));
    expect(cached.length).toBeGreaterThan(0);
    expect(secure.values.get('accessToken')).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect([...plain.values.values()]).not.toContain(secure.values.get('accessToken'));

    await cognito.updateProfile('Female', '1990-06-10', 'Symptom Relief');
    expect(cognito.errorMessage).toBe('');
    expect(cognito.goal).toBe('Symptom Relief');
    expect(stack()).toEqual(['/dashboard']);

    await vi.waitFor(() => expect(appSync.email).toBe(EMAIL));
    appSync.age = 33;
    const start = new Date(Date.now() + 86_400_000);
    start.setMilliseconds(0);
    await appSync.upsertPlannedTreatment(PlannedTreatment.normal(start, true));
    await vi.waitFor(() => expect(appSync.plannedTreatments[0]?.id).toBeTruthy());
    expect(appSync.plannedTreatments).toHaveLength(1);
    expect(appSync.plannedTreatments[0].startDateTime).toEqual(start);

    await appSync.addCompletedTreatment(new CompletedTreatment('AA:BB:CC', [0, 1, 1]));
    expect(await appSync.getCompletedDays()).toHaveLength(1);

    // Tokens left from a session the check could not confirm do not block a new sign-in.
    cognito.clearErrorMessage();
    await cognito.signIn(EMAIL, PASSWORD);
    expect(cognito.errorMessage).toBe('');
    expect(cognito.signedIn).toBe(true);
  });
});
