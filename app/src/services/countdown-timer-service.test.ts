import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleCentral } from '../platform/ble-central';
import { CrashReporter, LoggingCrashReporter } from '../platform/crash-reporter';
import { GraphQLClient, type GraphQLRequest } from '../platform/graphql-client';
import { KeyValueStore } from '../platform/key-value-store';
import { SecureStore } from '../platform/secure-store';
import { SimulatedBleCentral } from '../platform/simulated-ble-central';
import { locator } from '../service-locator';
import { AppLifecycle } from '../platform/app-lifecycle';
import { MemoryRecordDatabase } from '../platform/memory-stores';
import { NotificationScheduler } from '../platform/notification-scheduler';
import { RecordDatabase } from '../platform/record-database';
import { FakeAppLifecycle } from '../platform/testing/fake-app-lifecycle';
import { FakeNetworkProbe } from '../platform/testing/fake-network-probe';
import { NetworkProbe } from '../platform/network-probe';
import { registerDataServices } from '../locators';
import { registerDeviceServices } from '../device-locators';
import { newCountdownTimerService, registerSessionServices } from '../session-locators';
import { RecordStore } from './data/record-store';
import { AppSyncService } from './data/app-sync-service';
import { BluetoothConnectionService } from './bluetooth/bluetooth-connection-service';
import { CountdownTimerService, type SessionArguments } from './countdown-timer-service';
import { ModeSetupService } from './mode-setup-service';
import { NavigationService } from './navigation-service';
import { NavigatorState } from './navigator-state';
import { SharedPrefsService } from './shared-prefs-service';

class MemoryStore extends KeyValueStore {
  private _values = new Map<string, string>();
  async open() {}
  async get(key: string) {
    return this._values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this._values.set(key, value);
  }
  async remove(key: string) {
    this._values.delete(key);
  }
}

class MemorySecureStore extends SecureStore {
  private _values = new Map<string, string>();
  async get(key: string) {
    return this._values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this._values.set(key, value);
  }
  async remove(key: string) {
    this._values.delete(key);
  }
}

/** The GraphQL API as far as a completed session needs it: it keeps every usage record sent. */
class RecordingGraphQLClient extends GraphQLClient {
  readonly usageRecords: string[] = [];
  async query() {
    return {};
  }
  async mutate(request: GraphQLRequest) {
    if (request.document.includes('createUsageData')) this.usageRecords.push(request.document);
    return {};
  }
}

const started: SessionArguments = {
  batteryChargingStatus: 0,
  batteryPercentageStatus: 80,
  sound: true,
};

let central: SimulatedBleCentral;
let api: RecordingGraphQLClient;
let navigator: NavigatorState;
let countdown: CountdownTimerService;

const commandCodes = () => central.commands.map((frame) => frame[0]);
const pageNames = () => navigator.entries.map((entry) => entry.name);

/** Every value the stream carries, with each whole second once. */
function follow(stream = countdown.countdownStream) {
  const values: number[] = [];
  let closed = false;
  const subscription = stream.subscribe({
    next: (seconds) => values.at(-1) !== seconds && values.push(seconds),
    complete: () => (closed = true),
  });
  return { values, subscription, isClosed: () => closed };
}

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2025-03-01T09:00:00Z') });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  locator.reset();
  central = new SimulatedBleCentral({ id: 'orva-1' });
  api = new RecordingGraphQLClient();
  locator.registerSingleton(CrashReporter, new LoggingCrashReporter());
  locator.registerSingleton(BleCentral, central);
  locator.registerSingleton(KeyValueStore, new MemoryStore());
  locator.registerSingleton(SecureStore, new MemorySecureStore());
  locator.registerSingleton(GraphQLClient, api);
  locator.registerLazySingleton(NavigationService, () => new NavigationService());
  locator.registerSingleton(SharedPrefsService, new SharedPrefsService());
  locator.registerSingleton(RecordDatabase, new MemoryRecordDatabase());
  locator.registerSingleton(AppLifecycle, new FakeAppLifecycle());
  locator.registerSingleton(NetworkProbe, new FakeNetworkProbe());
  locator.registerSingleton(NotificationScheduler, {
    initialise: vi.fn(async () => undefined),
    schedule: vi.fn(async () => undefined),
    cancelAll: vi.fn(async () => undefined),
  });
  registerDataServices();
  registerDeviceServices();
  registerSessionServices();
  // Registered above, as a connection's first step would.
  locator.registerPart('session', async () => undefined);

  const appSync = locator.get(AppSyncService);
  await locator.get(RecordStore).open('ada@example.com');
  appSync.email = 'ada@example.com';
  appSync.age = 36;
  const connecting = locator
    .get(BluetoothConnectionService)
    .connect({ bluetoothDevice: central.device });
  await vi.advanceTimersByTimeAsync(2_000);
  await connecting;

  navigator = new NavigatorState((settings) => ({ name: settings.name, build: () => null }));
  locator.get(NavigationService).navigatorKey.currentState = navigator;
  for (const name of ['/', 'treatment/treatment-selection', 'treatment/timer']) {
    void navigator.pushNamed({ name });
  }
  countdown = locator.get(CountdownTimerService);
  central.commands.length = 0;
});

afterEach(() => {
  locator.get(BluetoothConnectionService).dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CountdownTimerService', () => {
  it('shows 10:00 to a late listener, counts every second down and completes when the time is over', async () => {
    countdown.startCountdown(600, started);
    await vi.advanceTimersByTimeAsync(5);
    const seen = follow();
    expect(seen.values).toEqual([600]);

    await vi.advanceTimersByTimeAsync(599_005);
    expect(seen.values.at(-1)).toBe(1);
    expect(pageNames().at(-1)).toBe('treatment/timer');

    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen.values).toEqual(Array.from({ length: 601 }, (_, i) => 600 - i));
    expect(pageNames()).toEqual(['/', 'treatment/treatment-selection', 'treatment/completed']);
    expect(navigator.entries.at(-1)!.arguments).toEqual(started);
  });

  it('wakes once per shown second, just after it changes, and follows a late wake-up', async () => {
    const start = Date.now();
    countdown.startCountdown(600, started);
    const emitted: [number, number][] = [];
    countdown.countdownStream.subscribe((seconds) => emitted.push([Date.now() - start, seconds]));
    await vi.advanceTimersByTimeAsync(3_100);
    expect(emitted).toEqual([
      [0, 600],
      [1_010, 599],
      [2_010, 598],
      [3_010, 597],
    ]);

    // A phone that slept through wake-ups shows the wall clock's value on the next one.
    vi.setSystemTime(Date.now() + 4_500);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(emitted.slice(4)).toEqual([
      [8_510, 592],
      [9_010, 591],
    ]);
  });

  it('completes once: one stop command, one usage record, one end screen', async () => {
    countdown.startCountdown(600, started);
    follow();
    await vi.advanceTimersByTimeAsync(660_000);

    expect(commandCodes()).toEqual([0x04]);
    expect(api.usageRecords).toHaveLength(1);
    const record = api.usageRecords[0];
    expect(record).toContain('zoneConfig: "[0, 1, 1]"');
    expect(record).toContain('deviceID: "orva-1"');
    expect(record).toContain('isCancelled: false');
    expect(record).toContain('age: 36');
    expect(pageNames().filter((name) => name === 'treatment/completed')).toHaveLength(1);
    expect([countdown.isStarted, countdown.isPaused]).toEqual([false, true]);
  });

  it('resumes a pause at 5:30.9 with 5:30.9 left, not counting the paused time', async () => {
    countdown.startCountdown(600, started);
    const first = follow();
    await vi.advanceTimersByTimeAsync(269_100);
    expect(first.values.at(-1)).toBe(331);

    countdown.pauseTimer();
    expect(first.isClosed()).toBe(true);
    expect(countdown.isPaused).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);

    const resumed = { ...started, batteryPercentageStatus: 64 };
    const closedStream = countdown.countdownStream;
    countdown.resumeTimer(resumed);
    expect(countdown.countdownStream).not.toBe(closedStream);
    expect(countdown.countdownStream).toBe(countdown.countdownStream);
    const second = follow();
    await vi.advanceTimersByTimeAsync(910);
    expect(second.values).toEqual([331, 330]);

    await vi.advanceTimersByTimeAsync(330_000 - 10);
    expect(pageNames().at(-1)).toBe('treatment/timer');
    await vi.advanceTimersByTimeAsync(10);
    expect(second.values.at(-1)).toBe(0);
    expect(commandCodes()).toEqual([0x03, 0x02, 0x04]);
    expect(navigator.entries.at(-1)!.arguments).toEqual(resumed);
  });

  it.each(['completion', 'reset'])('can start a new session after a %s', async (end) => {
    countdown.startCountdown(600, started);
    follow();
    if (end === 'completion') await vi.advanceTimersByTimeAsync(600_010);
    else countdown.resetTimer();
    expect([countdown.isStarted, countdown.isPaused]).toEqual([false, true]);

    countdown.startCountdown(600, started);
    const next = follow();
    await vi.advanceTimersByTimeAsync(1_010);
    expect(next.values).toEqual([600, 599]);
    expect([countdown.isStarted, countdown.isPaused]).toEqual([true, false]);
  });

  it('tells the device of a resume with no time left but stays paused', async () => {
    countdown.startCountdown(600, started);
    follow();
    await vi.advanceTimersByTimeAsync(600_010);
    central.commands.length = 0;

    countdown.resumeTimer(started);
    const after = follow();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(commandCodes()).toEqual([0x02]);
    expect(countdown.isPaused).toBe(true);
    expect(after.values).toEqual([]);
  });

  it('stops at the next tick, without a device command, once its last listener has left', async () => {
    countdown.startCountdown(600, started);
    const seen = follow();
    await vi.advanceTimersByTimeAsync(1_010);
    seen.subscription.unsubscribe();
    await vi.advanceTimersByTimeAsync(0);
    expect(countdown.isPaused).toBe(true);

    const late = follow();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(late.values).toEqual([]);
    expect(commandCodes()).toEqual([]);
  });

  it('keeps running when a listener leaves and comes straight back, as a remounted screen does', async () => {
    countdown.startCountdown(600, started);
    follow().subscription.unsubscribe();
    const again = follow();
    await vi.advanceTimersByTimeAsync(2_010);
    expect(again.values).toEqual([600, 599, 598]);
    expect(countdown.isPaused).toBe(false);
  });

  it.each([
    ['no session', false, ['/']],
    ['a session', true, ['/', 'treatment/treatment-selection', 'treatment/timer']],
  ])('a link that comes up with %s leaves the pages as %j', async (_, running, pages) => {
    if (running) countdown.startCountdown(600, started);
    follow();
    await reconnected();
    expect(pageNames()).toEqual(pages);
  });

  it('a lost link holds a running session; back, the program is written again and the time goes on', async () => {
    await locator.get(ModeSetupService).modeSettingOnDevice(3);
    central.commands.length = 0;
    countdown.startCountdown(600, started);
    let seen = follow();
    await vi.advanceTimersByTimeAsync(10_010);
    expect(seen.values.at(-1)).toBe(590);

    central.setInRange(false);
    expect([countdown.isHeld, countdown.isPaused]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(countdown.remainingTime).toBe(590);

    await reconnected();
    expect(countdown.isHeld).toBe(false);
    expect(commandCodes()).toEqual([0x41]);
    seen = follow();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen.values).toEqual([590, 589]);
  });

  it('a lost link leaves a paused session paused; its resume writes the program again', async () => {
    await locator.get(ModeSetupService).modeSettingOnDevice(1);
    countdown.startCountdown(600, started);
    follow();
    await vi.advanceTimersByTimeAsync(5_010);
    countdown.pauseTimer();
    await vi.advanceTimersByTimeAsync(100);
    central.setInRange(false);
    await reconnected();
    expect([countdown.isPaused, countdown.isHeld, countdown.remainingTime]).toEqual([
      true,
      false,
      595,
    ]);
    central.commands.length = 0;
    countdown.resumeTimer(started);
    expect(commandCodes()).toEqual([0x21]);
  });

  it.each([
    ['3 minutes later', 'held for the device', 180_000, 408],
    ['11 minutes later', 'completed', 660_000, 0],
  ])('a session found again %s is %s', async (_, outcome, laterMs, remaining) => {
    await locator.get(ModeSetupService).modeSettingOnDevice(5);
    countdown.startCountdown(600, started);
    follow();
    await vi.advanceTimersByTimeAsync(12_500);
    // The app is gone, and its link with it; another run finds the session on the phone.
    countdown.dispose();
    central.setInRange(false);
    const reopened = newCountdownTimerService();
    vi.setSystemTime(Date.now() + laterMs);
    expect(await reopened.restoreKeptSession()).toBe(outcome !== 'completed');
    await vi.advanceTimersByTimeAsync(0);
    expect(reopened.remainingTime).toBe(remaining);
    if (outcome !== 'completed') {
      expect([reopened.isStarted, reopened.isHeld]).toEqual([true, true]);
      expect(api.usageRecords).toEqual([]);
      return;
    }
    expect(api.usageRecords).toHaveLength(1);
    expect(api.usageRecords[0]).toContain('program: "FOCUS"');
    expect(pageNames().slice(-2)).toEqual(['treatment/treatment-selection', 'treatment/completed']);
    // Nothing is kept any more: a third run records nothing.
    expect(await newCountdownTimerService().restoreKeptSession()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.usageRecords).toHaveLength(1);
  });
});

/** Takes the link down, if it is up, and brings it back. */
async function reconnected() {
  central.setInRange(false);
  central.setInRange(true);
  const done = locator.get(BluetoothConnectionService).connect({ bluetoothDevice: central.device });
  await vi.advanceTimersByTimeAsync(1_000);
  await done;
}
