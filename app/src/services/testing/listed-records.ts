import type { PlannedTreatment } from '../../utils/models/planned-treatment';
import type { CompletedSession } from '../data/kept-list';
import type { RecordStore } from '../data/record-store';

/** The store as a full load of these records leaves it, each at version 1. */
export async function listedPlanned(store: RecordStore, records: PlannedTreatment[]) {
  await store.mergePlanned(
    records.map((value) => ({ id: value.id!, version: 1, changedAt: undefined, value })),
  );
  await store.loadEnded('planned', {
    listed: new Set(records.map((r) => r.id!)),
    cursor: undefined,
  });
}

export async function listedSessions(store: RecordStore, sessions: CompletedSession[]) {
  const ids = sessions.map((_, index) => `listed-${index}`);
  await store.mergeSessions(
    sessions.map((value, index) => ({
      id: ids[index],
      version: 1,
      changedAt: undefined,
      value,
    })),
  );
  await store.loadEnded('sessions', { listed: new Set(ids), cursor: undefined });
}
