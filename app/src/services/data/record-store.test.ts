import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore, MemoryRecordDatabase } from '../testing/memory-stores';
import { PlannedTreatment } from '../../utils/models/planned-treatment';
import { KeptRecordsMigration } from './kept-records-migration';
import type { UsageRecord } from './outbox';
import { plannedItem } from './planned-writes';
import { RecordStore } from './record-store';
import { listedPlanned, listedSessions } from '../testing/listed-records';

const ANN = 'ann@example.com';
const BOB = 'bob@example.com';

let settings: MemoryKeyValueStore;
let database: MemoryRecordDatabase;

/** A store as an app start builds it, over this test's phone. */
const opened = async (user = ANN) => {
  const store = new RecordStore(database, new KeptRecordsMigration(settings, database));
  await store.open(user);
  return store;
};

const usage = (id: string, email = ANN): UsageRecord => ({
  email,
  zoneConfig: '[0, 1, 1]',
  datetime: '2024-05-01T10:00:00.000Z',
  deviceID: 'AA:BB',
  isCancelled: false,
  age: 33,
  id,
  program: 'FOCUS',
});

const session = (id: string) =>
  Object.assign(PlannedTreatment.everyday(new Date('2024-06-01T08:00:00Z'), true), { id });

/** What an installed app of the earlier versions keeps in its settings store. */
function earlierVersionKept() {
  settings.values.set(
    'plannedTreatmentsCache',
    JSON.stringify({ email: ANN, items: [plannedItem(session('p-1'))] }),
  );
  settings.values.set(
    'usageDataCache',
    JSON.stringify({ email: ANN, items: [{ datetime: '2024-04-30T07:00:00.000Z' }] }),
  );
  settings.values.set('usageOutbox', JSON.stringify([usage('u-1'), usage('u-2', BOB)]));
  settings.values.set(
    'planOutbox',
    JSON.stringify([{ id: 'w-1', email: ANN, kind: 'delete', item: plannedItem(session('p-1')) }]),
  );
}

const OLD_KEYS = ['plannedTreatmentsCache', 'usageDataCache', 'usageOutbox', 'planOutbox'];

beforeEach(() => {
  settings = new MemoryKeyValueStore();
  database = new MemoryRecordDatabase();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('moving what earlier versions kept', () => {
  it('each user gets their lists and waiting writes; the old keys go once all has landed', async () => {
    earlierVersionKept();
    settings.values.set('userEmailID', ANN);
    const store = await opened();
    // The waiting deletion is applied over the kept list; the waiting record counts as done.
    expect(store.plannedTreatments).toEqual([]);
    expect(store.listedPlanned.map((t) => [t.id, t.treatmentType])).toEqual([['p-1', 'Everyday']]);
    expect(store.completedSessions.map((s) => [s.datetime.toISOString(), s.program])).toEqual([
      ['2024-04-30T07:00:00.000Z', null],
      ['2024-05-01T10:00:00.000Z', 'FOCUS'],
    ]);
    expect(store.usageOutbox.map((r) => r.id)).toEqual(['u-1']);
    expect((await opened(BOB)).usageOutbox.map((r) => r.id)).toEqual(['u-2']);
    expect(OLD_KEYS.filter((key) => settings.values.has(key))).toEqual([]);
    expect(settings.values.get('userEmailID')).toBe(ANN);
  });

  it('a full phone leaves the old keys for the next start; a repeat adds nothing twice', async () => {
    earlierVersionKept();
    database.full = true;
    const first = await opened();
    expect(first.usageOutbox).toEqual([]);
    expect(OLD_KEYS.filter((key) => settings.values.has(key))).toEqual(OLD_KEYS);

    database.full = false;
    const moved = await opened();
    await moved.addUsage(usage('u-3'));
    // Copies left behind by a move cut short (the app closed before the keys went).
    earlierVersionKept();
    const again = await opened();
    expect(again.usageOutbox.map((r) => r.id)).toEqual(['u-1', 'u-3']);
    expect(again.planOutbox.map((w) => w.id)).toEqual(['w-1']);
  });
});

describe('the kept records', () => {
  it('reopen as they were: records with their dates, what waits, the video list', async () => {
    const store = await opened();
    const planned = [session('p-1'), session('p-2')];
    await listedPlanned(store, planned);
    await listedSessions(store, [
      { datetime: new Date('2024-04-30T07:00:00Z'), program: 'ENERGY' },
    ]);
    await store.addUsage(usage('u-1'));
    await store.setVideos({ listVideoLists: { items: [] } });

    const reopened = await opened();
    expect(reopened.plannedTreatments).toEqual(planned);
    expect(reopened.plannedTreatments[0]).toBeInstanceOf(PlannedTreatment);
    expect(reopened.completedSessions.map((s) => s.program)).toEqual(['ENERGY', 'FOCUS']);
    expect(reopened.hasPendingWrites).toBe(true);
    expect(reopened.videos).toEqual({ listVideoLists: { items: [] } });
  });

  it('a sign-out drops the lists on the phone but keeps what waits for the API', async () => {
    const store = await opened();
    await listedPlanned(store, [session('p-1')]);
    await store.addUsage(usage('u-1'));
    store.close();
    expect(store.plannedTreatments).toEqual([]);
    await vi.waitFor(async () =>
      expect(await database.read(ANN, 'plannedTreatments')).toBe(undefined),
    );
    const next = await opened();
    expect(next.listedPlanned).toEqual([]);
    expect(next.usageOutbox.map((r) => r.id)).toEqual(['u-1']);
  });

  it('a full phone is told and loses nothing kept; the next write with room keeps it all', async () => {
    const store = await opened();
    await store.addUsage(usage('u-1'));
    const told = vi.fn(() => store.storageFull);
    store.addListener(told);

    database.full = true;
    await store.addUsage(usage('u-2'));
    expect(store.storageFull).toBe(true);
    expect(told).toHaveLastReturnedWith(true);
    // Reading what the other tabs keep does not lose the write that found no room.
    await store.reloadOutboxes();
    expect(store.usageOutbox.map((r) => r.id)).toEqual(['u-1', 'u-2']);
    expect((await opened()).usageOutbox.map((r) => r.id)).toEqual(['u-1']);

    database.full = false;
    await listedSessions(store, []);
    expect(store.storageFull).toBe(false);
    expect((await opened()).usageOutbox.map((r) => r.id)).toEqual(['u-1', 'u-2']);
  });
});

describe('writes waiting, as two tabs of the app make them', () => {
  it('each is kept on its own: neither tab writes over the other, and an earlier outbox list joins them', async () => {
    // An earlier version's outbox, one list under one name.
    await database.write(ANN, { usageOutbox: [usage('u-0')] });
    const [first, second] = [await opened(), await opened()];
    await first.addUsage(usage('u-1'));
    await second.addUsage(usage('u-2'));
    await first.addPlanWrite(
      { id: 'w-1', email: ANN, kind: 'create', item: plannedItem(session('p-1')) },
      session('p-1'),
    );
    await Promise.all([first.saved(), second.saved()]);

    const reopened = await opened();
    expect(reopened.usageOutbox.map((r) => r.id)).toEqual(['u-0', 'u-1', 'u-2']);
    expect(reopened.planOutbox.map((w) => w.id)).toEqual(['w-1']);
    // The tab that did not make a write sees it once it reads the outboxes again.
    await second.reloadOutboxes();
    expect(second.plannedTreatments.map((t) => t.id)).toEqual(['p-1']);
    expect(await database.read(ANN, 'usageOutbox')).toBe(undefined);
  });
});
