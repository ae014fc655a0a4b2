import { util } from '@aws-appsync/utils';

// Change times are compared as text in the changes index: always milliseconds, always UTC, so
// that their order is time's (an ISO form that drops a zero fraction would not sort so).
const MILLISECONDS_UTC = "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'";
const timeText = (ms) => util.time.epochMilliSecondsToFormatted(ms, MILLISECONDS_UTC, 'UTC');

/**
 * A page of the caller's own records of one table, as a connection with its `nextToken`, and for
 * planned sessions and usage records the `cursor` a later changes query starts from. Deleted
 * planned sessions (tombstones) are left out: only the changes carry them.
 */
export function request(ctx) {
  const query = {
    expression: '#owner = :owner',
    expressionNames: { '#owner': 'owner' },
    values: { ':owner': ctx.stash.owner },
  };
  // A device list filtered by device reads that one entry: its sort key.
  const deviceID = ctx.args.filter?.deviceID?.eq;
  if (deviceID !== undefined && deviceID !== null) {
    query.expression = '#owner = :owner AND #deviceID = :deviceID';
    query.expressionNames['#deviceID'] = 'deviceID';
    query.values[':deviceID'] = deviceID;
  }
  ctx.stash.startedAt = util.time.nowEpochMilliSeconds();
  const request = {
    operation: 'Query',
    query: {
      expression: query.expression,
      expressionNames: query.expressionNames,
      expressionValues: util.dynamodb.toMapValues(query.values),
    },
    // DynamoDB refuses a limit under 1: such a limit reads as none, as the stand-in has it.
    // DynamoDB reads are eventually consistent unless asked: a plan written a moment ago must be
    // in the next list.
    consistentRead: true,
    limit: ctx.args.limit > 0 ? Math.min(ctx.args.limit, 1000) : 1000,
    nextToken: ctx.args.nextToken ?? undefined,
  };
  // DynamoDB filters after the limit: a page may hold fewer items, its token reads on.
  if (ctx.info.fieldName === 'listPlannedTreatments') {
    request.filter = {
      expression: 'attribute_not_exists(#deleted) OR #deleted = :false',
      expressionNames: { '#deleted': 'deleted' },
      expressionValues: util.dynamodb.toMapValues({ ':false': false }),
    };
  }
  return request;
}

// The margin that covers the changes index's eventual consistency, as in list-from.
const MARGIN_MS = 60 * 1000;

export function response(ctx) {
  if (ctx.error) util.error(ctx.error.message, ctx.error.type);
  const page = { items: ctx.result.items, nextToken: ctx.result.nextToken ?? null };
  if (ctx.info.fieldName !== 'listDeviceLists')
    page.cursor = timeText(ctx.stash.startedAt - MARGIN_MS);
  return page;
}
