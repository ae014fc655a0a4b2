import { util } from '@aws-appsync/utils';

/** The caller's newsletter subscription, or null when there is none. */
export function request(ctx) {
  // Strongly consistent: a subscription just saved is the one read back.
  return {
    operation: 'GetItem',
    key: util.dynamodb.toMapValues({ owner: ctx.stash.owner }),
    consistentRead: true,
  };
}

export function response(ctx) {
  if (ctx.error) util.error(ctx.error.message, ctx.error.type);
  return ctx.result ?? null;
}
