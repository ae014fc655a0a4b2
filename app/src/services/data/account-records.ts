import { asObject, type GraphQLWire } from './graphql-wire';
import type { RecordStore } from './record-store';

/** Deleting the user's records stops after this many calls (each deletes a batch). */
const MAX_DELETE_CALLS = 5_000;

/** The deletion of every record an account holds in the API. */
export class AccountRecords {
  constructor(
    private readonly _wire: GraphQLWire,
    private readonly _store: RecordStore,
  ) {}

  /**
   * Deletes every record of the user in the API, a batch a call until none remain. Their writes
   * still waiting on the phone go first, so none is sent after the deletion, and the next load of
   * the lists is a full one (the deletion leaves no tombstones). Fails when a call fails; called
   * again, it goes on with what remains.
   */
  async deleteAll(email: string): Promise<void> {
    await this._store.dropOutboxes();
    await this._store.loadInFullNext();
    for (let call = 0; call < MAX_DELETE_CALLS; call++) {
      const data = await this._wire.mutate('deleteMyRecords', { email }, 'remaining');
      const remaining = asObject(data?.deleteMyRecords)?.remaining;
      if (remaining === false) return;
      if (remaining !== true) throw new Error('deleteMyRecords: the records were not deleted');
    }
    throw new Error(`deleteMyRecords: records remain after ${MAX_DELETE_CALLS} calls`);
  }
}
