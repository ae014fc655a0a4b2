import { util } from '@aws-appsync/utils';

/**
 * The caller is the user of the token, never the `email` the request names. A request that
 * names another address is refused as unauthorised; the owner key is the caller's address.
 * With e-mail user names the access token's `username` is the address; an id token has `email`.
 */
export function request(ctx) {
  const claims = ctx.identity?.claims ?? {};
  const caller = String(claims.email ?? ctx.identity?.username ?? '').toLowerCase();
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
