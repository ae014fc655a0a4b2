import { util } from '@aws-appsync/utils';

/** The caller's records of one table, as many as one deletion call takes, kept for its deletes. */
export function request(ctx) {
  return {
    operation: 'Query',
    query: {
      expression: '#owner = :owner',
      expressionNames: { '#owner': 'owner' },
      expressionValues: util.dynamodb.toMapValues({ ':owner': ctx.stash.owner }),
    },
    // Strongly consistent, so a record written just before the deletion is found too.
    consistentRead: true,
    limit: 25 * JSON.parse(ctx.env.ERASE_BATCHES),
  };
}

export function response(ctx) {
  if (ctx.error) util.error(ctx.error.message, ctx.error.type);
  const found = ctx.stash.found ?? [];
  found.push({ items: ctx.result.items, more: !util.isNull(ctx.result.nextToken) });
  ctx.stash.found = found;
  return {};
}
