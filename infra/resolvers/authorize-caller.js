import { util } from '@aws-appsync/utils';

/**
 * The caller is the user of the access token, never the `email` the request names: the pool's
 * user name is the address, so the token's `username` is the owner key (in lower case, as the
 * pool matches names). Other claims, such as an id token's `email`, which follows a changed
 * address, never decide it. A request that names another address is refused as unauthorised.
 */
export function request(ctx) {
  const caller = String(ctx.identity?.username ?? '').toLowerCase();
  if (!caller) util.unauthorized();
  const named = ctx.args.email ?? ctx.args.input?.email ?? ctx.args.filter?.email?.eq;
  if (named !== undefined && named !== null && String(named).toLowerCase() !== caller) {
    util.unauthorized();
  }
  ctx.stash.owner = caller;
  return { payload: {} };
}

export function response(ctx) {
  return ctx.result;
}
