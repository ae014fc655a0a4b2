import { runtime, util } from '@aws-appsync/utils';

// DynamoDB deletes at most 25 items in one batch.
const BATCH = 25;

/**
 * Deletes one batch of the records the functions before it found, and answers whether more of
 * the caller's records remain. ERASED_TABLES names their tables in the same order, each as
 * "table" or "table:sortKey".
 */
export function request(ctx) {
  const tables = ctx.env.ERASED_TABLES.split(',');
  const batch = {};
  let room = BATCH;
  let remaining = false;
  let index = 0;
  for (const group of ctx.stash.found) {
    const [table, sortKey] = tables[index].split(':');
    const taken = group.items.slice(0, room);
    if (taken.length > 0) {
      batch[table] = taken.map((item) => {
        const key = { owner: item.owner };
        if (sortKey) key[sortKey] = item[sortKey];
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
