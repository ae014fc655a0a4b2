import { util } from '@aws-appsync/utils';

/** A page of the caller's own records of one table, as a connection with its `nextToken`. */
export function request(ctx) {
  return {
    operation: 'Query',
    query: {
      expression: '#owner = :owner',
      expressionNames: { '#owner': 'owner' },
      expressionValues: util.dynamodb.toMapValues({ ':owner': ctx.stash.owner }),
    },
    // DynamoDB refuses a limit under 1: such a limit reads as none, as the stand-in has it.
    limit: ctx.args.limit > 0 ? Math.min(ctx.args.limit, 1000) : 1000,
    nextToken: ctx.args.nextToken ?? undefined,
  };
}

export function response(ctx) {
  if (ctx.error) util.error(ctx.error.message, ctx.error.type);
  return { items: ctx.result.items, nextToken: ctx.result.nextToken ?? null };
}
