import { runtime, util } from '@aws-appsync/utils';

/**
 * The caller is the user of the access token, never the `email` the request names. Records are
 * owned by the token's `sub`, which the pool never gives to another user, so a new account under
 * an old address starts empty. The user name (the address, in lower case, as the pool matches
 * names) is only what records carry as their `email`, and a request that names another address
 * is refused as unauthorised. Other claims, such as an id token's `email`, decide nothing.
 *
 * `deleteMyRecords` then sets the account's closing mark in the table of closed accounts, before
 * its reads: every create and update checks that mark in its own transaction (put-owned), so none
 * lands once the deletion has begun. Reads and deletes go on.
 */
export function request(ctx) {
  const sub = ctx.identity?.sub;
  const address = (ctx.identity?.username ?? '').toLowerCase();
  if (!sub || !address) util.unauthorized();
  const named = ctx.args.email ?? ctx.args.input?.email ?? ctx.args.filter?.email?.eq;
  if (!util.isNull(named) && named.toLowerCase() !== address) util.unauthorized();
  ctx.stash.owner = sub;
  ctx.stash.email = address;
  if (ctx.info.fieldName !== 'deleteMyRecords') runtime.earlyReturn({});
  return {
    operation: 'UpdateItem',
    key: util.dynamodb.toMapValues({ owner: sub }),
    update: {
      expression: 'SET #closedAt = if_not_exists(#closedAt, :now)',
      expressionNames: { '#closedAt': 'closedAt' },
      expressionValues: util.dynamodb.toMapValues({ ':now': util.time.nowISO8601() }),
    },
  };
}

export function response(ctx) {
  if (ctx.error) util.error(ctx.error.message, ctx.error.type);
  return {};
}
