import type { KeyValueStore } from '../../platform/key-value-store';
import type { RecordDatabase } from '../../platform/record-database';
import { PlannedTreatment } from '../../utils/models/planned-treatment';
import type { OutboxEntry } from './outbox';
import { completedSession, KEPT } from './kept-list';

// Where earlier versions of the app kept the lists and the writes waiting, in the settings store.
const OLD_PLANNED_KEY = 'plannedTreatmentsCache';
const OLD_USAGE_KEY = 'usageDataCache';
const OLD_USAGE_OUTBOX_KEY = 'usageOutbox';
const OLD_PLAN_OUTBOX_KEY = 'planOutbox';

interface OldList {
  email: string;
  items: unknown[];
}

function parsed<T>(text: string | null): T | undefined {
  return text ? (JSON.parse(text) as T) : undefined;
}

/**
 * Moves what earlier versions kept in the settings store into each user's record database:
 * the two lists of the user they name, and every waiting write to its own user, after what that
 * user's database already holds. The old keys go only once everything has landed, so a failure
 * (a full phone, an unreadable copy) leaves them for the next start, and a repeat adds nothing
 * twice: lists are taken only where none is kept yet, writes only under an id not kept yet.
 */
export class KeptRecordsMigration {
  private _done?: Promise<void>;

  constructor(
    private readonly _settings: KeyValueStore,
    private readonly _database: RecordDatabase,
  ) {}

  /** Once per run; a failed run is tried again by the next call. */
  run(): Promise<void> {
    this._done ??= this._move();
    this._done.catch(() => (this._done = undefined));
    return this._done;
  }

  private async _move(): Promise<void> {
    await this._settings.open();
    const keys = [OLD_PLANNED_KEY, OLD_USAGE_KEY, OLD_USAGE_OUTBOX_KEY, OLD_PLAN_OUTBOX_KEY];
    const [planned, usage, usageOutbox, planOutbox] = await Promise.all(
      keys.map((key) => this._settings.get(key)),
    );
    if ([planned, usage, usageOutbox, planOutbox].every((text) => text === null)) return;

    const byUser = new Map<string, Record<string, unknown>>();
    const valuesOf = (user: string) => {
      const values = byUser.get(user) ?? {};
      byUser.set(user, values);
      return values;
    };
    const plannedList = parsed<OldList>(planned);
    if (plannedList?.email)
      valuesOf(plannedList.email)[KEPT.planned] = plannedList.items.map((item) =>
        PlannedTreatment.fromJson(item),
      );
    const usageList = parsed<OldList>(usage);
    if (usageList?.email)
      valuesOf(usageList.email)[KEPT.usage] = usageList.items.map(completedSession);
    for (const [text, name] of [
      [usageOutbox, KEPT.usageOutbox],
      [planOutbox, KEPT.planOutbox],
    ] as const)
      for (const entry of parsed<OutboxEntry[]>(text) ?? []) {
        const values = valuesOf(entry.email);
        values[name] = [...((values[name] as OutboxEntry[] | undefined) ?? []), entry];
      }

    for (const [user, values] of byUser) await this._merge(user, values);
    for (const key of keys) await this._settings.remove(key);
    console.log(`Kept records of ${byUser.size} user(s) moved to the record database`);
  }

  private async _merge(user: string, values: Record<string, unknown>): Promise<void> {
    const merged: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(values)) {
      const kept = await this._database.read<unknown[]>(user, name);
      if (name === KEPT.planned || name === KEPT.usage) {
        if (kept === undefined) merged[name] = value;
      } else {
        const keptIds = new Set((kept as OutboxEntry[] | undefined)?.map((entry) => entry.id));
        const moved = (value as OutboxEntry[]).filter((entry) => !keptIds.has(entry.id));
        // The moved writes were made before anything the database holds.
        if (moved.length > 0) merged[name] = [...moved, ...(kept ?? [])];
      }
    }
    if (Object.keys(merged).length > 0) await this._database.write(user, merged);
  }
}
