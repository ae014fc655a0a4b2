import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore, MemorySecureStore } from './testing/memory-stores';
import { MonotonicClock, type SinceBoot } from '../platform/monotonic-clock';
import { SimulatedBleCentral } from '../platform/simulated-ble-central';
import type { CompletedTreatment } from '../utils/models/completed-treatment';
import { BluetoothConnectionService } from './bluetooth/bluetooth-connection-service';
import { BluetoothIOService } from './bluetooth/bluetooth-io-service';
import { ChangeNotifier } from './change-notifier';
import {
  CountdownTimerService,
  type SessionArguments,
  type UsageRecords,
} from './countdown-timer-service';
import { ModeSetupService } from './mode-setup-service';
import { NavigationService } from './navigation-service';
import { NavigatorState } from './navigator-state';
import { CountdownClock } from './session/countdown-clock';
import { SavedSessionStore } from './session/saved-session';
import { SessionDeviceCommands } from './session/session-device-commands';
import { SharedPrefsService } from './shared-prefs-service';

/**
 * `performance.now()` under the fake timers, which a change of the wall clock does not move; a
 * phone that slept through its wake-ups is `skip`ped ahead. The phone's clock since its start is
 * what a test sets, or none (a browser).
 */
class FakeMonotonicClock extends MonotonicClock {
  private _skipped = 0;
  sinceBootNow: SinceBoot | undefined = undefined;
  now(): number {
    return performance.now() + this._skipped;
  }
  skip(ms: number): void {
    this._skipped += ms;
    if (this.sinceBootNow)
      this.sinceBootNow = { ...this.sinceBootNow, ms: this.sinceBootNow.ms + ms };
  }
  async sinceBoot(): Promise<SinceBoot | undefined> {
    return (
      this.sinceBootNow && { ...this.sinceBootNow, ms: this.sinceBootNow.ms + performance.now() }
    );
  }
}

/** The data service as far as a completed session needs it: it keeps every record handed over. */
class RecordingUsage extends ChangeNotifier implements UsageRecords {
  email: string | undefined = 'ada@example.com';
  readonly records: CompletedTreatment[] = [];
  /** The API does not answer: a record is kept, its sending never ends. */
  silent = false;
  async addCompletedTreatment(record: CompletedTreatment): Promise<void> {
    this.records.push(record);
    if (this.silent) await new Promise(() => undefined);
  }
}

const started: SessionArguments = {
  batteryChargingStatus: 0,
  batteryPercentageStatus: 80,
  sound: true,
};

let central: SimulatedBleCentral;
let usage: RecordingUsage;
let navigator: NavigatorState;
let countdown: CountdownTimerService;
let monotonic: FakeMonotonicClock;
let prefs: SharedPrefsService;
let connection: BluetoothConnectionService;
let modeSetup: ModeSetupService;
let navigation: NavigationService;
let io: BluetoothIOService;
/** The signed-in user's `sub`. */
let owner: string;

const commandCodes = () => central.commands.map((frame) => frame[0]);
const pageNames = () => navigator.entries.map((entry) => entry.name);

/** A countdown as the app builds one at each run, over the same phone and device. */
function newCountdown(): CountdownTimerService {
  return new CountdownTimerService({
    clock: new CountdownClock(monotonic),
    saved: new SavedSessionStore(prefs, monotonic),
    device: new SessionDeviceCommands(io, connection, modeSetup),
    usage,
    navigation,
    owner: () => owner,
  });
}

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
  vi.useFakeTimers({
    now: new Date('2025-03-01T09:00:00Z'),
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'Date',
      'performance',
    ],
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  central = new SimulatedBleCentral({ id: 'orva-1' });
  usage = new RecordingUsage();
  monotonic = new FakeMonotonicClock();
  owner = 'sub-ada';
  prefs = new SharedPrefsService(new MemoryKeyValueStore(), new MemorySecureStore());
  navigation = new NavigationService();
  // The link's alias upload is no part of these tests.
  connection = new BluetoothConnectionService(central, prefs, async () => undefined);
  io = new BluetoothIOService(connection, central);
  modeSetup = new ModeSetupService(io);
  countdown = newCountdown();

  const connecting = connection.connect({ bluetoothDevice: central.device });
  await vi.advanceTimersByTimeAsync(2_000);
  await connecting;

  navigator = new NavigatorState((settings) => ({ name: settings.name, build: () => null }));
  navigation.navigatorKey.currentState = navigator;
  for (const name of ['/', 'treatment/treatment-selection', 'treatment/timer']) {
    void navigator.pushNamed({ name });
  }
  central.commands.length = 0;
});

afterEach(() => {
  connection.dispose();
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
    const start = monotonic.now();
    countdown.startCountdown(600, started);
    const emitted: [number, number][] = [];
    countdown.countdownStream.subscribe((seconds) =>
      emitted.push([monotonic.now() - start, seconds]),
    );
    await vi.advanceTimersByTimeAsync(3_100);
    expect(emitted).toEqual([
      [0, 600],
      [1_010, 599],
      [2_010, 598],
      [3_010, 597],
    ]);

    // A phone that slept through wake-ups shows the right value on the next one.
    monotonic.skip(4_500);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(emitted.slice(4)).toEqual([
      [8_510, 592],
      [9_010, 591],
    ]);
  });

  it('completes once: one stop command, one usage record, one end screen', async () => {
    usage.silent = true;
    countdown.startCountdown(600, started);
    follow();
    await vi.advanceTimersByTimeAsync(660_000);

    expect(commandCodes()).toEqual([0x04]);
    expect(usage.records).toHaveLength(1);
    expect(usage.records[0]).toMatchObject({
      zoneConfig: [0, 1, 1],
      deviceId: 'orva-1',
      isCancelled: false,
    });
    expect(pageNames().filter((name) => name === 'treatment/completed')).toHaveLength(1);
    expect([countdown.isStarted, countdown.isPaused]).toEqual([false, true]);
    // Handed over, the record is the data service's: a reload meanwhile finds no session.
    expect(await prefs.runningSession()).toBe('');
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
    await modeSetup.modeSettingOnDevice(3);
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
    await modeSetup.modeSettingOnDevice(1);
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

  it('a change of the phone’s clock moves nothing: the session ends after its 600 seconds', async () => {
    for (const shift of [-3_600_000, 3_600_000]) {
      countdown.startCountdown(600, started);
      const seen = follow();
      await vi.advanceTimersByTimeAsync(10_010);
      vi.setSystemTime(Date.now() + shift);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(seen.values.at(-1)).toBe(589);
      await vi.advanceTimersByTimeAsync(588_000);
      expect(usage.records).toEqual([]);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(usage.records).toHaveLength(1);
      expect(pageNames().at(-1)).toBe('treatment/completed');
      usage.records.length = 0;
    }
  });

  describe('a session kept while the app was closed', () => {
    /** Runs a FOCUS session for 12.5 s; then the app is gone, and its link with it. */
    async function closedAfterAStart() {
      await modeSetup.modeSettingOnDevice(5);
      countdown.startCountdown(600, started);
      follow();
      await vi.advanceTimersByTimeAsync(12_500);
      countdown.dispose();
      central.setInRange(false);
    }

    it.each([
      // The wall clock moves while no timer runs: the app is closed.
      ['a browser, 3 minutes later', () => vi.setSystemTime(Date.now() + 180_000), 408],
      [
        'a browser whose clock was set back meanwhile: no longer than when kept',
        () => vi.setSystemTime(Date.now() - 3_600_000),
        600,
      ],
      [
        'a phone that tells its time since its start, its clock set forward an hour',
        () => {
          monotonic.skip(180_000);
          vi.setSystemTime(Date.now() + 3_600_000);
        },
        408,
      ],
      [
        'a phone restarted meanwhile, on its wall clock',
        () => {
          monotonic.sinceBootNow = { boot: '8', ms: 40_000 };
          vi.setSystemTime(Date.now() + 180_000);
        },
        408,
      ],
    ])('%s: waits for the device with the time it has left', async (name, meanwhile, remaining) => {
      if (name.includes('phone')) monotonic.sinceBootNow = { boot: '7', ms: 5_000_000 };
      await closedAfterAStart();
      meanwhile();
      const reopened = newCountdown();
      expect(await reopened.restoreSavedSession()).toBe(true);
      expect(reopened.remainingTime).toBe(remaining);
      expect([reopened.isStarted, reopened.isWaiting, reopened.isPaused]).toEqual([
        true,
        true,
        false,
      ]);
      expect(usage.records).toEqual([]);
    });

    it('keeps its end when opened without the device: it completes at its ten minutes, recorded once', async () => {
      await closedAfterAStart();
      // Opened 5 minutes in, for a minute, without the device.
      vi.setSystemTime(Date.now() + 287_500);
      let reopened = newCountdown();
      expect(await reopened.restoreSavedSession()).toBe(true);
      expect(reopened.remainingTime).toBe(300);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(reopened.remainingTime).toBe(240);
      reopened.dispose();

      // Opened again 30 minutes later: the session is over, and recorded.
      vi.setSystemTime(Date.now() + 30 * 60_000);
      reopened = newCountdown();
      expect(await reopened.restoreSavedSession()).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(usage.records).toHaveLength(1);
      expect(usage.records[0].program).toBe('FOCUS');
      expect(pageNames().slice(-2)).toEqual([
        'treatment/treatment-selection',
        'treatment/completed',
      ]);
      // Nothing is kept any more: a third run records nothing.
      expect(await newCountdown().restoreSavedSession()).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(usage.records).toHaveLength(1);
    });

    it('ends at its ten minutes while the app waits for the device on its first screen', async () => {
      await closedAfterAStart();
      navigator.popUntil('/');
      const reopened = newCountdown();
      expect(await reopened.restoreSavedSession()).toBe(true);
      await vi.advanceTimersByTimeAsync(587_500 - 10);
      expect(usage.records).toEqual([]);
      await vi.advanceTimersByTimeAsync(30);
      expect(usage.records).toHaveLength(1);
      expect(pageNames()).toEqual(['/', 'treatment/treatment-selection', 'treatment/completed']);
      expect(reopened.isStarted).toBe(false);
      expect(await prefs.runningSession()).toBe('');
    });

    it('once the device is back, gets its program again and runs on to the same end', async () => {
      await closedAfterAStart();
      vi.setSystemTime(Date.now() + 180_000);
      const reopened = newCountdown();
      await reopened.restoreSavedSession();
      central.commands.length = 0;
      await reconnected();
      expect(commandCodes()).toEqual([0x61]);
      expect(reopened.isWaiting).toBe(false);
      expect(pageNames().at(-1)).toBe('treatment/timer');
      await vi.advanceTimersByTimeAsync(407_000);
      expect(usage.records).toHaveLength(1);
    });

    it.each([
      ['3 minutes', 180_000],
      ['11 minutes', 660_000],
    ])('is neither resumed nor recorded for another user, %s later', async (_, laterMs) => {
      await closedAfterAStart();
      vi.setSystemTime(Date.now() + laterMs);
      owner = 'sub-ben';
      const reopened = newCountdown();
      expect(await reopened.restoreSavedSession()).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(reopened.isStarted).toBe(false);
      expect(usage.records).toEqual([]);
      expect(pageNames().at(-1)).toBe('treatment/timer');
      expect(await prefs.runningSession()).toBe('');
    });
  });

  describe('when the user leaves', () => {
    it('a running session stops the device and is dropped, unrecorded', async () => {
      countdown.startCountdown(600, started);
      follow();
      await vi.advanceTimersByTimeAsync(30_000);
      await countdown.endForLeavingUser(true);
      expect(commandCodes()).toEqual([0x04]);
      expect([countdown.isStarted, countdown.isPaused]).toEqual([false, true]);
      expect(await prefs.runningSession()).toBe('');
      await vi.advanceTimersByTimeAsync(600_000);
      expect(usage.records).toEqual([]);
    });

    it.each([
      ['a sign-out', true, 1],
      ['the account’s deletion', false, 0],
    ])('a session that completed while the app was closed, at %s', async (_, record, count) => {
      countdown.startCountdown(600, started);
      follow();
      await vi.advanceTimersByTimeAsync(1_000);
      countdown.dispose();
      vi.setSystemTime(Date.now() + 660_000);
      // The next run has not yet gone on with it when the user leaves.
      await newCountdown().endForLeavingUser(record);
      expect(usage.records).toHaveLength(count);
      expect(await prefs.runningSession()).toBe('');
    });
  });
});

/** Takes the link down, if it is up, and brings it back. */
async function reconnected() {
  central.setInRange(false);
  central.setInRange(true);
  const done = connection.connect({ bluetoothDevice: central.device });
  await vi.advanceTimersByTimeAsync(1_000);
  await done;
}
