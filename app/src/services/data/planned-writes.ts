import { toAWSDateTime } from '../../utils/helper/date-time-functions';
import {
  PlannedTreatment,
  type PlannedTreatmentFields,
} from '../../utils/models/planned-treatment';
import { EnumValue, type GraphQLValue } from './graphql-values';
import type { KeptList } from './kept-list';
import type { OutboxEntry } from './outbox';

/** A planned session as the API takes and lists it (the mutation's input, without the owner). */
export interface PlannedItem {
  startDateTime: string;
  shouldRemind: boolean | null;
  id: string;
  endDateTime?: string;
  cancelledDates: string[];
  zoneConfig: number[];
  createdDateTime: string;
  treatmentType: string;
}

/** One calendar change kept until the API has it; they are sent in the order they were made. */
export interface PlanWrite extends OutboxEntry {
  kind: 'create' | 'update' | 'delete';
  item: PlannedItem;
}

const ROOT_FIELDS: Record<PlanWrite['kind'], string> = {
  create: 'createPlannedTreatments',
  update: 'updatePlannedTreatments',
  delete: 'deletePlannedTreatments',
};

/** The record as kept and sent; a record without a cancelled-date list or zones sends empty ones. */
export function plannedItem(treatment: PlannedTreatmentFields & { id: string }): PlannedItem {
  return {
    startDateTime: toAWSDateTime(treatment.startDateTime),
    shouldRemind: treatment.shouldRemind,
    id: treatment.id,
    endDateTime: treatment.endDateTime ? toAWSDateTime(treatment.endDateTime) : undefined,
    cancelledDates: (treatment.cancelledDates ?? []).map(toAWSDateTime),
    zoneConfig: treatment.zoneConfig ?? [],
    createdDateTime: toAWSDateTime(treatment.createdDateTime),
    treatmentType: treatment.treatmentType,
  };
}

/** The mutation that sends one change: its root field and input. */
export function planWriteOperation(write: PlanWrite): {
  rootField: string;
  input: Record<string, GraphQLValue | undefined>;
} {
  const { item } = write;
  const input =
    write.kind === 'delete'
      ? { id: item.id }
      : { email: write.email, ...item, treatmentType: new EnumValue(item.treatmentType) };
  return { rootField: ROOT_FIELDS[write.kind], input };
}

/**
 * The listed records with the changes still waiting on this phone applied, in their order. A
 * change of a record the API has deleted (here or on another phone) is not brought back.
 */
export function withPendingWrites(
  listed: KeptList<PlannedTreatment>,
  writes: readonly PlanWrite[],
): PlannedTreatment[] {
  if (writes.length === 0) return [...listed.live];
  const byId = new Map(listed.live.map((treatment) => [treatment.id, treatment]));
  for (const write of writes) {
    const { id } = write.item;
    if (write.kind === 'delete') byId.delete(id);
    else if (listed.isDeleted(id)) continue;
    else if (write.kind === 'create' || byId.has(id))
      byId.set(id, PlannedTreatment.fromJson(write.item));
  }
  return [...byId.values()];
}
