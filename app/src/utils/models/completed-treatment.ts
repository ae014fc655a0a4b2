/** The usage record of a session that ran to its end. */
export class CompletedTreatment {
  readonly isCancelled = false;

  constructor(
    readonly deviceId: string,
    readonly zoneConfig: readonly number[],
    /** The program that ran, by its name; none when it is not known. */
    readonly program?: string,
    /** The record's own id, given once per session, so that a record sent again is stored once. */
    readonly id?: string,
    /** The moment of completion, local time. */
    readonly datetime: Date = new Date(),
  ) {}
}
