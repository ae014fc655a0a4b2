/** The kind of a planned session. Each member's value is its text form in JSON and GraphQL documents. */
export enum TreatmentType {
  /** A single session at one date and time. */
  NORMAL = 'Normal',
  /** A series of daily sessions between a start and an end. */
  CHALLENGE = 'Challenge',
  /** A daily session for 365 days. */
  EVERYDAY = 'Everyday',
}

/**
 * Reads the text form. Only "Challenge" and "Everyday" (case included) name those kinds; anything
 * else, also a missing value, is a single session, because older records carry no kind at all.
 */
export function parseTreatmentType(value: unknown): TreatmentType {
  if (value === TreatmentType.CHALLENGE) return TreatmentType.CHALLENGE;
  if (value === TreatmentType.EVERYDAY) return TreatmentType.EVERYDAY;
  return TreatmentType.NORMAL;
}

const memberNames: Record<TreatmentType, string> = {
  [TreatmentType.NORMAL]: 'NORMAL',
  [TreatmentType.CHALLENGE]: 'CHALLENGE',
  [TreatmentType.EVERYDAY]: 'EVERYDAY',
};

/** The text form for logs, e.g. "TreatmentType.NORMAL". */
export function treatmentTypeText(type: TreatmentType): string {
  return `TreatmentType.${memberNames[type]}`;
}
