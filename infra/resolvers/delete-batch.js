import { runtime, util } from '@aws-appsync/utils';

// One DynamoDB batch deletes at most 25 items; a call runs ERASE_BATCHES of them in turn.
const BATCH = 25;

/**
 * Deletes the next batch of the records the functions before it found, and answers whether
 * more of the caller's records remain for another call. In the order they were read,
 * ERASED_TABLE_<n> names each table and ERASED_SORT_KEYS its sort key ("none" when the owner is
 * the whole key).
 */
export function request(ctx) {
  if (ctx.stash.doomed === undefined) collect(ctx);
  const batch = ctx.stash.doomed.slice(0, BATCH);
  ctx.stash.doomed = ctx.stash.doomed.slice(BATCH);
  if (batch.length === 0) runtime.earlyReturn({ remaining: ctx.stash.remaining });
  const tables = {};
  for (const entry of batch) {
    const keys = tables[entry.table] ?? [];
    keys.push(entry.key);
    tables[entry.table] = keys;
  }
  return { operation: 'BatchDeleteItem', tables };
}

/** The keys this call deletes, as many as its batches take; whether any wait beyond them. */
function collect(ctx) {
  const sortKeys = ctx.env.ERASED_SORT_KEYS.split(',');
  const doomed = [];
  let remaining = false;
  let index = 0;
  for (const group of ctx.stash.found) {
    const table = ctx.env[`ERASED_TABLE_${index}`];
    const sortKey = sortKeys[index];
    for (const item of group.items) {
      const key = { owner: item.owner };
      if (sortKey !== 'none') key[sortKey] = item[sortKey];
      doomed.push({ table, key: util.dynamodb.toMapValues(key) });
    }
    remaining = remaining || group.more;
    index = index + 1;
  }
  const room = BATCH * JSON.parse(ctx.env.ERASE_BATCHES);
  ctx.stash.remaining = remaining || doomed.length > room;
  ctx.stash.doomed = doomed.slice(0, room);
}

export function response(ctx) {
  if (ctx.error) util.error(ctx.error.message, ctx.error.type);
  // Keys DynamoDB left undone are found again by the next call.
  const undone = Object.values(ctx.result.unprocessedKeys ?? {}).some((keys) => keys.length > 0);
  ctx.stash.remaining = ctx.stash.remaining || undone;
  return { remaining: ctx.stash.remaining };
}
