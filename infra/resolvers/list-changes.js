import { util } from '@aws-appsync/utils';

// Change times are compared as text in the changes index: always milliseconds, always UTC, so
// that their order is time's (an ISO form that drops a zero fraction would not sort so).
const MILLISECONDS_UTC = "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'";
const timeText = (ms) => util.time.epochMilliSecondsToFormatted(ms, MILLISECONDS_UTC, 'UTC');

// A tombstone lives this long (the TTL attribute `expiresAt`); a cursor older than that could
// miss a deletion, so it is refused and the app loads the list in full.
const TOMBSTONE_MS = 30 * 24 * 60 * 60 * 1000;
const CURSOR_EXPIRED = 'The changes since this cursor are no longer kept: load the list in full.';
// The index is eventually consistent (a global secondary index cannot be read strongly
// consistent): each cursor lies a minute back, so the next query reads the last minute again and
// the app drops what it holds already by id and version.
const MARGIN_MS = 60 * 1000;

/**
 * A page of the caller's records changed at or after `since`, tombstones included, oldest change
 * first, from the table's index of (owner, changedAt).
 */
export function request(ctx) {
  const now = util.time.nowEpochMilliSeconds();
  const since = util.time.parseISO8601ToEpochMilliSeconds(ctx.args.since);
  if (since < now - TOMBSTONE_MS) util.error(CURSOR_EXPIRED, 'CursorExpired');
  ctx.stash.startedAt = now;
  return {
    operation: 'Query',
    index: 'byChange',
    query: {
      expression: '#owner = :owner AND #changedAt >= :since',
      expressionNames: { '#owner': 'owner', '#changedAt': 'changedAt' },
      // Stored change times are the server's, in milliseconds and UTC: compared as text.
      expressionValues: util.dynamodb.toMapValues({
        ':owner': ctx.stash.owner,
        ':since': timeText(since),
      }),
    },
    scanIndexForward: true,
    limit: ctx.args.limit > 0 ? Math.min(ctx.args.limit, 1000) : 1000,
    nextToken: ctx.args.nextToken ?? undefined,
  };
}

export function response(ctx) {
  if (ctx.error) util.error(ctx.error.message, ctx.error.type);
  return {
    items: ctx.result.items,
    nextToken: ctx.result.nextToken ?? null,
    cursor: timeText(ctx.stash.startedAt - MARGIN_MS),
  };
}
