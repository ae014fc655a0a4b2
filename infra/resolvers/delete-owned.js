import { util } from '@aws-appsync/utils';

/**
 * Deletes one of the caller's planned treatments. An id the caller has no record of (deleted
 * before, or another user's) leaves nothing to delete: the answer is null, as a deletion that
 * already happened is one.
 */
export function request(ctx) {
  return {
    operation: 'DeleteItem',
    key: util.dynamodb.toMapValues({ owner: ctx.stash.owner, id: ctx.args.input.id }),
  };
}

export function response(ctx) {
  if (ctx.error) util.error(ctx.error.message, ctx.error.type);
  return ctx.result;
}
