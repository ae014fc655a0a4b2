import { util } from '@aws-appsync/utils';

/** A list every signed-in user reads (tracks, videos): one item by id, or the first `limit`. */
export function request(ctx) {
  const id = ctx.args.filter?.id?.eq;
  if (id !== undefined && id !== null) {
    return { operation: 'GetItem', key: util.dynamodb.toMapValues({ id }) };
  }
  return { operation: 'Scan', limit: Math.min(ctx.args.limit ?? 100, 1000) };
}

export function response(ctx) {
  if (ctx.error) util.error(ctx.error.message, ctx.error.type);
  if (ctx.result === null || ctx.result === undefined) return { items: [] };
  return { items: ctx.result.items ?? [ctx.result] };
}
