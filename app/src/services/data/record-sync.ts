import { logFailure } from '../../utils/helper/log-failure';
import { mapInSlices } from '../../utils/helper/in-slices';
import { PlannedTreatment } from '../../utils/models/planned-treatment';
import { ChangeNotifier } from '../change-notifier';
import { asObject, printed, type Data, type GraphQLWire } from './graphql-wire';
import { completedSession } from './kept-records';
import type { OutboxEntry, UsageRecord } from './outbox';
import { planWriteOperation, type PlanWrite } from './planned-writes';
import type { RecordStore } from './record-store';

const PLANNED_TREATMENT_FIELDS =
  'id startDateTime endDateTime zoneConfig treatmentType cancelledDates shouldRemind email createdDateTime';

/**
 * Keeps the store in step with the API: full loads of the two lists (converted in slices, so a
 * long history never holds the main thread), and the outboxes sent in order, each answer merged
 * into the kept lists so that no reload is needed after a write.
 */
export class RecordSync extends ChangeNotifier {
  /** A list load is under way. */
  isLoading = false;
  private _sending = false;

  constructor(
    private readonly _wire: GraphQLWire,
    private readonly _store: RecordStore,
  ) {
    super();
    // Any answer shows the API can be reached: a chance to send what waits.
    this._wire.onAnswer(() => void this.sendOutboxes());
  }

  async loadPlanned(email: string): Promise<void> {
    const items = await this._load(() =>
      this._wire.list('listPlannedTreatments', { email }, PLANNED_TREATMENT_FIELDS),
    );
    const listed = await mapInSlices(items, (item) => PlannedTreatment.fromJson(item));
    this._loaded();
    if (this._store.user === email) void this._store.replacePlanned(listed);
  }

  async loadSessions(email: string): Promise<void> {
    const items = await this._load(() =>
      this._wire.list('listUsageData', { email }, 'datetime program'),
    );
    const sessions = await mapInSlices(items, completedSession);
    this._loaded();
    if (this._store.user === email) void this._store.replaceSessions(sessions);
  }

  /**
   * Sends what the outboxes hold for the user, oldest first, usage records before calendar
   * changes. A write that does not reach the API stops the pass and stays for the next try; one
   * the API answers (taken or refused) leaves and is applied to the kept list.
   */
  async sendOutboxes(): Promise<void> {
    const email = this._store.user;
    if (this._sending || email === undefined) return;
    this._sending = true;
    try {
      const reached = await this._sendEach(
        email,
        () => this._store.usageOutbox,
        (record: UsageRecord) =>
          printed('mutation', 'createUsageData', { input: { ...record } }, 'id'),
        (record) => this._store.usageAnswered(record),
      );
      if (reached)
        await this._sendEach(
          email,
          () => this._store.planOutbox,
          (write: PlanWrite) => {
            const { rootField, input } = planWriteOperation(write);
            return printed('mutation', rootField, { input }, 'id');
          },
          (write, data) => {
            // A change of a record the API no longer holds (deleted elsewhere) is refused: null.
            const taken = asObject(data?.[planWriteOperation(write).rootField]) !== null;
            return this._store.planAnswered(write, taken);
          },
        );
    } finally {
      this._sending = false;
    }
  }

  /** Sends one outbox's entries in order; false when one did not reach the API. */
  private async _sendEach<T extends OutboxEntry>(
    email: string,
    entries: () => readonly T[],
    document: (entry: T) => Promise<string>,
    answered: (entry: T, data: Data) => Promise<void>,
  ): Promise<boolean> {
    // Entries added while sending are sent in the same pass, as long as the user stays.
    for (let [entry] = entries(); entry && email === this._store.user; [entry] = entries()) {
      const text = await document(entry);
      console.log(`Query: ${text}`);
      let data: Data;
      try {
        data = await this._wire.send(text);
      } catch (error) {
        logFailure(`Write ${entry.id} (kept for a later try)`, error);
        return false;
      }
      if (email !== this._store.user) return false;
      void answered(entry, data);
    }
    return true;
  }

  /** The loading state ends with the load, a failed one too (offline it would never end). */
  private async _load(list: () => Promise<unknown[]>): Promise<unknown[]> {
    this.isLoading = true;
    try {
      return await list();
    } catch (error) {
      this.isLoading = false;
      this.notifyListeners();
      throw error;
    }
  }

  private _loaded(): void {
    this.isLoading = false;
  }
}
