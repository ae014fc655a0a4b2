import { addHours } from 'date-fns';
import { toAWSDateTime } from '../helper/date-time-functions';
import {
  asJsonObject,
  jsonBoolean,
  jsonDateTime,
  jsonInteger,
  jsonList,
  jsonText,
  optionalField,
  requiredField,
} from './json-fields';
import { parseTreatmentType, TreatmentType } from './treatment-type';

export interface PlannedTreatmentFields {
  id: string | null;
  zoneConfig: number[] | null;
  startDateTime: Date;
  endDateTime: Date | null;
  treatmentType: TreatmentType;
  cancelledDates: Date[] | null;
  shouldRemind: boolean | null;
  createdDateTime: Date;
}

/** The map behind the text form of a planned treatment, keys in print order. */
export interface PlannedTreatmentJson {
  startDateTime: string;
  endDateTime: string;
  zoneConfig: number[] | null;
  treatmentType: TreatmentType;
  cancelledDates: string[] | null;
  shouldRemind: boolean | null;
  createdDateTime: Date;
}

const RECORD = 'Planned treatment';

/**
 * A planned session or series. Its fields are changed in place (a moved start, added cancelled
 * days), and every holder of the record sees the change.
 */
export class PlannedTreatment implements PlannedTreatmentFields {
  /** Given by the API; null until the record has been created there. */
  id: string | null;
  /** A challenge carries [0]; single and daily sessions carry none. */
  zoneConfig: number[] | null;
  /** First (or only) session. */
  startDateTime: Date;
  /** Last day of the series; for a single session equal to the start. */
  endDateTime: Date | null;
  treatmentType: TreatmentType;
  /** Days of a series on which the session was cancelled. */
  cancelledDates: Date[] | null;
  shouldRemind: boolean | null;
  /** When the record was made on the phone. */
  createdDateTime: Date;

  constructor(fields: PlannedTreatmentFields) {
    this.id = fields.id;
    this.zoneConfig = fields.zoneConfig;
    this.startDateTime = fields.startDateTime;
    this.endDateTime = fields.endDateTime;
    this.treatmentType = fields.treatmentType;
    this.cancelledDates = fields.cancelledDates;
    this.shouldRemind = fields.shouldRemind;
    this.createdDateTime = fields.createdDateTime;
  }

  /** A single session at `start`. */
  static normal(start: Date, shouldRemind: boolean): PlannedTreatment {
    return PlannedTreatment._new(TreatmentType.NORMAL, start, start, shouldRemind);
  }

  /** A daily session for 365 days: the end is exactly 365 × 24 hours after the start. */
  static everyday(start: Date, shouldRemind: boolean): PlannedTreatment {
    return PlannedTreatment._new(
      TreatmentType.EVERYDAY,
      start,
      addHours(start, 365 * 24),
      shouldRemind,
    );
  }

  /** A series of daily sessions between `start` and `end`, all values as given. */
  static challenge(args: {
    cancelledDates: Date[] | null;
    end: Date | null;
    shouldRemind: boolean | null;
    start: Date;
    zoneConfig: number[] | null;
  }): PlannedTreatment {
    return new PlannedTreatment({
      id: null,
      zoneConfig: args.zoneConfig,
      startDateTime: args.start,
      endDateTime: args.end,
      treatmentType: TreatmentType.CHALLENGE,
      cancelledDates: args.cancelledDates,
      shouldRemind: args.shouldRemind,
      createdDateTime: new Date(),
    });
  }

  private static _new(
    type: TreatmentType,
    start: Date,
    end: Date,
    shouldRemind: boolean,
  ): PlannedTreatment {
    return new PlannedTreatment({
      id: null,
      zoneConfig: null,
      startDateTime: start,
      endDateTime: end,
      treatmentType: type,
      cancelledDates: [],
      shouldRemind,
      createdDateTime: new Date(),
    });
  }

  /** Reads one item of the planned-sessions query; a value of the wrong type fails the read. */
  static fromJson(value: unknown): PlannedTreatment {
    const json = asJsonObject(value, RECORD);
    return new PlannedTreatment({
      id: optionalField(json, 'id', jsonText, RECORD),
      startDateTime: requiredField(json, 'startDateTime', jsonDateTime, RECORD),
      endDateTime: optionalField(json, 'endDateTime', jsonDateTime, RECORD),
      zoneConfig: optionalField(json, 'zoneConfig', jsonList(jsonInteger), RECORD) ?? [],
      treatmentType: parseTreatmentType(json.treatmentType),
      cancelledDates: optionalField(json, 'cancelledDates', jsonList(jsonDateTime), RECORD) ?? [],
      createdDateTime: optionalField(json, 'createdDateTime', jsonDateTime, RECORD) ?? new Date(),
      shouldRemind: optionalField(json, 'shouldRemind', jsonBoolean, RECORD) ?? false,
    });
  }

  /** The map printed by `toString`; the API documents are not built from it. */
  toJson(): PlannedTreatmentJson {
    return {
      startDateTime: toAWSDateTime(this.startDateTime),
      endDateTime: this.endDateTime ? toAWSDateTime(this.endDateTime) : 'null',
      zoneConfig: this.zoneConfig,
      treatmentType: this.treatmentType,
      cancelledDates: this.cancelledDates?.map(toAWSDateTime) ?? null,
      shouldRemind: this.shouldRemind,
      createdDateTime: this.createdDateTime,
    };
  }

  /** The map in braces, e.g. {startDateTime: 2024-03-05T09:30:00.000Z, …, shouldRemind: true, …}. */
  toString(): string {
    return valueText(this.toJson());
  }
}

/** The treatments grouped by kind: always all three kinds, each list in input order. */
export function categorizeDates(
  treatments: readonly PlannedTreatment[],
): Map<TreatmentType, PlannedTreatment[]> {
  const groups = new Map<TreatmentType, PlannedTreatment[]>([
    [TreatmentType.CHALLENGE, []],
    [TreatmentType.EVERYDAY, []],
    [TreatmentType.NORMAL, []],
  ]);
  for (const treatment of treatments) groups.get(treatment.treatmentType)!.push(treatment);
  return groups;
}

const digits = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local time as "yyyy-MM-dd HH:mm:ss.SSS"; written out, so the first screen carries no formatter. */
function dateText(date: Date): string {
  const day = `${date.getFullYear()}-${digits(date.getMonth() + 1)}-${digits(date.getDate())}`;
  const time = `${digits(date.getHours())}:${digits(date.getMinutes())}:${digits(date.getSeconds())}`;
  return `${day} ${time}.${digits(date.getMilliseconds(), 3)}`;
}

function valueText(value: unknown): string {
  if (value instanceof Date) return dateText(value);
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (typeof value === 'object' && value !== null) {
    const pairs = Object.entries(value).map(([key, item]) => `${key}: ${valueText(item)}`);
    return `{${pairs.join(', ')}}`;
  }
  return String(value);
}
