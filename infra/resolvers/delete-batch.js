import { runtime, util } from '@aws-appsync/utils';

// DynamoDB deletes at most 25 items in one batch.
const BATCH = 25;

/**
 * Deletes one batch of the records the functions before it found, and answers whether more of
 * the caller's records remain. In the order they were read, ERASED_TABLE_<n> names each table
 * and ERASED_SORT_KEYS its sort key ("none" when the owner is the whole key).
 */
export function request(ctx) {
  const sortKeys = ctx.env.ERASED_SORT_KEYS.split(',');
  const batch = {};
  let room = BATCH;
  let remaining = false;
  let index = 0;
  for (const group of ctx.stash.found) {
    const table = ctx.env[`ERASED_TABLE_${index}`];
    const sortKey = sortKeys[index];
    const taken = group.items.slice(0, room);
    if (taken.length > 0) {
      batch[table] = taken.map((item) => {
        const key = { owner: item.owner };
        if (sortKey !== 'none') key[sortKey] = item[sortKey];
        return util.dynamodb.toMapValues(key);
      });
    }
    room = room - taken.length;
    remaining = remaining || group.more || taken.length < group.items.length;
    index = index + 1;
  }
  ctx.stash.remaining = remaining;
  if (room === BATCH) runtime.earlyReturn({ remaining: false });
  return { operation: 'BatchDeleteItem', tables: batch };
}

export function response(ctx) {
  if (ctx.error) util.error(ctx.error.message, ctx.error.type);
  // Keys DynamoDB left undone are found again by the next call.
  const undone = Object.values(ctx.result.unprocessedKeys ?? {}).some((keys) => keys.length > 0);
  return { remaining: ctx.stash.remaining || undone };
}
