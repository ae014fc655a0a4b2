import { util } from '@aws-appsync/utils';

/** A page of the caller's own records of one table, as a connection with its `nextToken`. */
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
  return {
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
}

export function response(ctx) {
  if (ctx.error) util.error(ctx.error.message, ctx.error.type);
  return { items: ctx.result.items, nextToken: ctx.result.nextToken ?? null };
}
