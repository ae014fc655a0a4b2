import { util } from '@aws-appsync/utils';

/** A list every signed-in user reads (tracks, videos): one item by id, or a page of `limit`. */
export function request(ctx) {
  const id = ctx.args.filter?.id?.eq;
  if (id !== undefined && id !== null) {
    return { operation: 'GetItem', key: util.dynamodb.toMapValues({ id }) };
  }
  // DynamoDB refuses a limit under 1: such a limit reads as none.
  return {
    operation: 'Scan',
    limit: ctx.args.limit > 0 ? Math.min(ctx.args.limit, 1000) : 100,
    nextToken: ctx.args.nextToken ?? undefined,
  };
}

export function response(ctx) {
  if (ctx.error) util.error(ctx.error.message, ctx.error.type);
  if (ctx.result === null || ctx.result === undefined) return { items: [], nextToken: null };
  return { items: ctx.result.items ?? [ctx.result], nextToken: ctx.result.nextToken ?? null };
}
