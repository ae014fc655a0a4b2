/** One kept write: `id` is the client's own, so a re-send is stored once. */
export interface OutboxEntry {
  id: string;
  email: string;
}

/** The input of one usage mutation, as sent. */
export interface UsageRecord extends OutboxEntry {
  zoneConfig: string;
  datetime: string;
  deviceID: string;
  isCancelled: boolean;
  age: number;
  /** Left out by records kept before program names were recorded. */
  program?: string;
}
