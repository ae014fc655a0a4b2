import { util } from '@aws-appsync/utils';

// Dates are compared as text in the date index: the app writes them in milliseconds and UTC, so
// `from` is brought to that form first and a `from` with an offset reads the same instant.
const MILLISECONDS_UTC = "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'";
const timeText = (ms) => util.time.epochMilliSecondsToFormatted(ms, MILLISECONDS_UTC, 'UTC');

// The date each window reads by: a planned session's end, a usage record's time.
const DATED = { plannedTreatmentsFrom: 'endDateTime', usageDataFrom: 'datetime' };

// The margin that covers the indexes' eventual consistency, as in list-changes.
const MARGIN_MS = 60 * 1000;

/**
 * A page of the caller's records dated at or after `from`, in the order of their date, from the
 * table's index of (owner, date). The index is sparse: a tombstone has no date, so it is not
 * there; the filter keeps one out all the same. An index is read eventually consistent only.
 */
export function request(ctx) {
  const dated = DATED[ctx.info.fieldName];
  ctx.stash.startedAt = util.time.nowEpochMilliSeconds();
  return {
    operation: 'Query',
    index: 'byDate',
    query: {
      expression: '#owner = :owner AND #dated >= :from',
      expressionNames: { '#owner': 'owner', '#dated': dated },
      expressionValues: util.dynamodb.toMapValues({
        ':owner': ctx.stash.owner,
        ':from': timeText(util.time.parseISO8601ToEpochMilliSeconds(ctx.args.from)),
      }),
    },
    filter: {
      expression: 'attribute_not_exists(#deleted) OR #deleted = :false',
      expressionNames: { '#deleted': 'deleted' },
      expressionValues: util.dynamodb.toMapValues({ ':false': false }),
    },
    scanIndexForward: true,
    // DynamoDB refuses a limit under 1: such a limit reads as none, as in the list queries.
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
