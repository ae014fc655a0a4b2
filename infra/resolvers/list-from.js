import { util } from '@aws-appsync/utils';

// Times are compared as text in the indexes: stored in milliseconds and UTC (change times by the
// API, dates by the app), so a bound is brought to that form first and one with an offset reads
// the same instant.
const MILLISECONDS_UTC = "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'";
const timeText = (ms) => util.time.epochMilliSecondsToFormatted(ms, MILLISECONDS_UTC, 'UTC');

// Each query's index, the attribute that orders it and the argument its bound comes from. The
// changes carry tombstones; the date windows leave them out (a tombstone has no date, so the
// sparse index lacks it: the filter keeps one out all the same).
const READS = {
  changedPlannedTreatments: {
    index: 'byChange',
    dated: 'changedAt',
    from: 'since',
    tombstones: true,
  },
  changedUsageData: { index: 'byChange', dated: 'changedAt', from: 'since', tombstones: true },
  plannedTreatmentsFrom: { index: 'byDate', dated: 'endDateTime', from: 'from' },
  usageDataFrom: { index: 'byDate', dated: 'datetime', from: 'from' },
};

// A tombstone lives this long (the TTL attribute `expiresAt`); a cursor older than that could
// miss a deletion, so it is refused and the app loads the list in full.
const TOMBSTONE_MS = 30 * 24 * 60 * 60 * 1000;
const CURSOR_EXPIRED = 'The changes since this cursor are no longer kept: load the list in full.';
// An index is eventually consistent (a global secondary index cannot be read strongly
// consistent): each cursor lies a minute back, so the next changes query reads the last minute
// again and the app drops what it holds already by id and version.
const MARGIN_MS = 60 * 1000;

/**
 * A page of the caller's records from a time on, in the order of that time, from the table's
 * index of (owner, time): the changes at or after `since`, tombstones included, or the records
 * dated at or after `from`.
 */
export function request(ctx) {
  const read = READS[ctx.info.fieldName];
  const now = util.time.nowEpochMilliSeconds();
  const from = util.time.parseISO8601ToEpochMilliSeconds(ctx.args[read.from]);
  if (read.tombstones && from < now - TOMBSTONE_MS) util.error(CURSOR_EXPIRED, 'CursorExpired');
  ctx.stash.startedAt = now;
  const request = {
    operation: 'Query',
    index: read.index,
    query: {
      expression: '#owner = :owner AND #dated >= :from',
      expressionNames: { '#owner': 'owner', '#dated': read.dated },
      expressionValues: util.dynamodb.toMapValues({
        ':owner': ctx.stash.owner,
        ':from': timeText(from),
      }),
    },
    scanIndexForward: true,
    // DynamoDB refuses a limit under 1: such a limit reads as none, as in the list queries.
    limit: ctx.args.limit > 0 ? Math.min(ctx.args.limit, 1000) : 1000,
    nextToken: ctx.args.nextToken ?? undefined,
  };
  if (!read.tombstones) {
    request.filter = {
      expression: 'attribute_not_exists(#deleted) OR #deleted = :false',
      expressionNames: { '#deleted': 'deleted' },
      expressionValues: util.dynamodb.toMapValues({ ':false': false }),
    };
  }
  return request;
}

export function response(ctx) {
  if (ctx.error) util.error(ctx.error.message, ctx.error.type);
  return {
    items: ctx.result.items,
    nextToken: ctx.result.nextToken ?? null,
    cursor: timeText(ctx.stash.startedAt - MARGIN_MS),
  };
}
