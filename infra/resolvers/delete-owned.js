import { util } from '@aws-appsync/utils';

/** Deletes one of the caller's planned treatments; another user's id is simply not found. */
export function request(ctx) {
  return {
    operation: 'DeleteItem',
    key: util.dynamodb.toMapValues({ owner: ctx.stash.owner, id: ctx.args.input.id }),
    condition: { expression: 'attribute_exists(#owner)', expressionNames: { '#owner': 'owner' } },
  };
}

export function response(ctx) {
  if (ctx.error) util.error(ctx.error.message, ctx.error.type);
  return ctx.result;
}
