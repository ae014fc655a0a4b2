import type { HistorySession } from '../../utils/helper/session-history';
import { jsonDateTime } from '../../utils/models/json-fields';

/** A session that ran to its end, as the usage records list it. */
export type CompletedSession = HistorySession;

/** The names of a user's values in the record database. */
export const KEPT = {
  planned: 'plannedTreatments',
  usage: 'completedSessions',
  usageOutbox: 'usageOutbox',
  planOutbox: 'planOutbox',
  videos: 'videos',
} as const;

/** One usage item, listed or kept; an item without a readable time fails, as a listed one does. */
export function completedSession(item: unknown): CompletedSession {
  const record =
    typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : null;
  const datetime = jsonDateTime.convert(record?.datetime);
  if (!datetime) throw new TypeError('Usage record: "datetime" must be an ISO-8601 date-time text');
  return { datetime, program: typeof record?.program === 'string' ? record.program : null };
}
