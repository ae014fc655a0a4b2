/** The usage record of a session that ran to its end. */
export class CompletedTreatment {
  readonly isCancelled = false;
  /** The moment of completion, local time. */
  readonly datetime = new Date();

  constructor(
    readonly deviceId: string,
    readonly zoneConfig: readonly number[],
    /** The program that ran, by its name; none when it is not known. */
    readonly program?: string,
  ) {}
}
