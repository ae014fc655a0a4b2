import { runtime, util } from '@aws-appsync/utils';

/**
 * The record a write left, read strongly consistent, when the write itself answered none (see
 * put-owned and delete-owned); otherwise the write's answer as it is. A record the write needed
 * and did not find: an update is refused, a deletion answers null.
 */
export function request(ctx) {
  if (!ctx.stash.readBack) runtime.earlyReturn(ctx.prev.result);
  return { operation: 'GetItem', key: ctx.stash.key, consistentRead: true };
}

export function response(ctx) {
  if (ctx.error) util.error(ctx.error.message, ctx.error.type);
  const item = ctx.result ?? null;
  if (
    item === null &&
    ctx.stash.readBack === 'tombstone' &&
    ctx.info.fieldName !== 'deletePlannedTreatments'
  )
    util.error('The conditional request failed', 'DynamoDB:ConditionalCheckFailedException');
  return item;
}
