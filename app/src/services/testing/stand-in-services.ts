// The app's services with the real Amplify client against a local stand-in of their own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, vi } from 'vitest';
import { locator } from '../../service-locator';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { RecordDatabase } from '../../platform/record-database';
import { FakeAppLifecycle } from '../../platform/testing/fake-app-lifecycle';
import { registerAccountServices, registerDataServices } from '../../locators';
import { AmplifyAuthClient, AuthClient } from '../../platform/auth-client';
import { ConfigurationSource } from '../../platform/configuration-source';
import {
  AmplifyGraphQLClient,
  GraphQLClient,
  type GraphQLRequest,
} from '../../platform/graphql-client';
import { KeyValueStore } from '../../platform/key-value-store';
import { MemoryKeyValueStore, MemoryRecordDatabase, MemorySecureStore } from './memory-stores';
import {
  NotificationScheduler,
  type ScheduledReminder,
} from '../../platform/notification-scheduler';
import { NetworkProbe } from '../../platform/network-probe';
import { SecureStore } from '../../platform/secure-store';
import { FakeNetworkProbe } from '../../platform/testing/fake-network-probe';
import type { ConfigurationDocument } from '../../utils/models/configuration-document';
import { AppSyncService } from '../data/app-sync-service';
import { CognitoService } from '../cognito-service';
import { NavigationService } from '../navigation-service';
import { NavigatorState } from '../navigator-state';
import { SharedPrefsService } from '../shared-prefs-service';

// The stand-in is another workspace; it is loaded by address so the app's compilation stays its own.
type StartServer = (options: {
  port: number;
  dataDir: string;
  latencyMs?: number;
  latencyJitterMs?: number;
}) => Promise<{ url: string; close(): Promise<void> }>;
const serverModule = new URL('../../../../backend/src/server.ts', import.meta.url).href;

/** The phone's reminders as the platform would hold them. */
class PendingReminders extends NotificationScheduler {
  pending: ScheduledReminder[] = [];
  initialise = vi.fn(async () => undefined);
  schedule = vi.fn(async (reminders: readonly ScheduledReminder[]) => {
    this.pending.push(...reminders);
  });
  cancelAll = vi.fn(async () => void (this.pending = []));
}

/** The real client, with a switch that makes every request fail as a dropped link does. */
class BlockableClient extends GraphQLClient {
  blocked = false;
  /** The documents that got through, in order. */
  readonly sent: string[] = [];
  private readonly _real = new AmplifyGraphQLClient();

  query(request: GraphQLRequest): Promise<unknown> {
    return this._pass(request, () => this._real.query(request));
  }

  mutate(request: GraphQLRequest): Promise<unknown> {
    return this._pass(request, () => this._real.mutate(request));
  }

  private async _pass(request: GraphQLRequest, send: () => Promise<unknown>): Promise<unknown> {
    if (this.blocked) throw new Error(`GraphQL request ${request.id} failed: Network error`);
    this.sent.push(request.document);
    return send();
  }
}

export interface StandInServices {
  url: string;
  client: BlockableClient;
  secure: MemorySecureStore;
  plain: MemoryKeyValueStore;
  reminders: PendingReminders;
  /** The names of the pages on the stack, bottom first. */
  stack(): string[];
  /** A new account, confirmed through the link the stand-in mailed. */
  signUp(email: string, password: string): Promise<void>;
  /** Signs in and waits until the user's data has started loading. */
  signIn(email: string, password: string): Promise<void>;
  /** Waits long enough for every answer still under way to have come back. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

/** The registry with the real Amplify client, against the services of the given document. */
export function registerAppServices(load: () => Promise<ConfigurationDocument>) {
  const secure = new MemorySecureStore();
  const plain = new MemoryKeyValueStore();
  const reminders = new PendingReminders();
  const client = new BlockableClient();
  locator.reset();
  locator.registerSingleton(KeyValueStore, plain);
  locator.registerSingleton(SecureStore, secure);
  locator.registerSingleton(AuthClient, new AmplifyAuthClient(secure));
  locator.registerSingleton(GraphQLClient, client);
  locator.registerSingleton(NetworkProbe, new FakeNetworkProbe());
  locator.registerSingleton(ConfigurationSource, { load });
  locator.registerSingleton(NotificationScheduler, reminders);
  const navigator = new NavigatorState((settings) => ({ name: settings.name, build: () => null }));
  const navigation = locator.registerSingleton(NavigationService, new NavigationService());
  navigation.navigatorKey.currentState = navigator;
  locator.registerSingleton(SharedPrefsService, new SharedPrefsService(plain, secure));
  locator.registerSingleton(RecordDatabase, new MemoryRecordDatabase());
  locator.registerSingleton(AppLifecycle, new FakeAppLifecycle());
  registerDataServices();
  registerAccountServices();
  return {
    client,
    secure,
    plain,
    reminders,
    stack: () => navigator.entries.map((entry) => entry.name ?? ''),
  };
}

/** Signs in through the account service and waits until the user's data has started loading. */
export async function signInThroughApp(email: string, password: string): Promise<void> {
  const cognito = locator.get(CognitoService);
  await cognito.signIn(email, password);
  if (!cognito.signedIn) throw new Error(`${email} not signed in: ${cognito.errorMessage}`);
  await vi.waitFor(() => expect(locator.get(AppSyncService).email).toBe(email), {
    timeout: 10_000,
  });
}

/** A fresh stand-in (answering after the given delay) and the registry built against it. */
export async function standInServices(
  latency: { latencyMs?: number; latencyJitterMs?: number } = {},
): Promise<StandInServices> {
  const { startServer } = (await import(/* @vite-ignore */ serverModule)) as {
    startServer: StartServer;
  };
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-app-test-'));
  const server = await startServer({ port: 0, dataDir, ...latency });
  const services = registerAppServices(
    async () =>
      (await (
        await fetch(`${server.url}/amplifyconfiguration.json`)
      ).json()) as ConfigurationDocument,
  );
  return {
    url: server.url,
    ...services,
    async signUp(email, password) {
      await locator.get(CognitoService).signUp(email, password);
      const mails = (await (await fetch(`${server.url}/outbox.json`)).json()) as {
        to: string;
        links: string[];
      }[];
      const mail = mails.find((m) => m.to === email);
      if (!mail || !(await fetch(mail.links[0])).ok) throw new Error(`${email} not confirmed`);
    },
    signIn: signInThroughApp,
    settle: () => new Promise((resolve) => setTimeout(resolve, 4 * (latency.latencyMs ?? 0))),
    close: () => server.close(),
  };
}
