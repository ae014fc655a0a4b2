import { util } from '@aws-appsync/utils';

// Change times are compared as text in the changes index: always milliseconds, always UTC, so
// that their order is time's (an ISO form that drops a zero fraction would not sort so).
const MILLISECONDS_UTC = "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'";
const timeText = (ms) => util.time.epochMilliSecondsToFormatted(ms, MILLISECONDS_UTC, 'UTC');

// A deleted account's records must not come back: once its deletion has begun, writes are refused.
const CLOSED = 'This account is being deleted: it takes no new records';

// How each mutation stores its input under the caller: its table (the environment variable that
// names it), the table's sort key, where a new id comes from, whether the record must be new
// (created whole) or must exist (updated), and whether it keeps a version and change time.
const RULES = {
  // The app's own id: a record re-sent after a failure is the record already stored.
  createPlannedTreatments: {
    table: 'PLANNED_TABLE',
    sortKey: 'id',
    newId: 'client',
    must: 'absent',
    repeatIsSuccess: true,
    changes: true,
  },
  updatePlannedTreatments: {
    table: 'PLANNED_TABLE',
    sortKey: 'id',
    must: 'present',
    changes: true,
  },
  createUsageData: {
    table: 'USAGE_TABLE',
    sortKey: 'id',
    newId: 'client',
    must: 'absent',
    repeatIsSuccess: true,
    changes: true,
  },
  createEmailNewsletterSubscription: { table: 'SUBSCRIPTIONS_TABLE', must: 'absent' },
  updateEmailNewsletterSubscription: { table: 'SUBSCRIPTIONS_TABLE', must: 'present' },
  createDeviceList: { table: 'DEVICE_TABLE', sortKey: 'deviceID', must: 'absent' },
  updateDeviceList: { table: 'DEVICE_TABLE', sortKey: 'deviceID', must: 'present' },
};

/**
 * One transaction: the record's write, and a check that the caller's account is not closing, so
 * no write lands once `deleteMyRecords` has set the closing mark, however close the two come.
 * A record with changes gets its version (1, then one more at each update) and change time from
 * the server; an update of a deleted record (its tombstone) is not applied.
 */
export function request(ctx) {
  const rule = RULES[ctx.info.fieldName];
  const record = { ...ctx.args.input, email: ctx.stash.email };
  if (rule.newId === 'client') record.id = record.id ?? util.autoId();
  const key = { owner: ctx.stash.owner };
  if (rule.sortKey) key[rule.sortKey] = record[rule.sortKey];
  // The runtime has no Object.fromEntries: copy, then drop the key that is not an attribute.
  const attributes = { ...record };
  if (rule.sortKey) delete attributes[rule.sortKey];
  // A null is not stored: an index's key may not be NULL (DynamoDB refuses the whole write), and
  // an absent attribute reads back as null all the same.
  const nulls = [];
  for (const [name, value] of Object.entries(attributes)) {
    if (value === null) {
      nulls.push(name);
      delete attributes[name];
    }
  }
  const now = timeText(util.time.nowEpochMilliSeconds());
  const write = { table: ctx.env[rule.table], key: util.dynamodb.toMapValues(key) };
  const names = { '#owner': 'owner' };
  const values = {};
  let condition;
  if (rule.must === 'present') {
    write.operation = 'UpdateItem';
    write.update = setNamed(attributes, nulls, rule.changes ? now : undefined);
    condition = 'attribute_exists(#owner)';
    if (rule.changes) {
      condition = `${condition} AND (attribute_not_exists(#deleted) OR #deleted = :false)`;
      names['#deleted'] = 'deleted';
      values[':false'] = false;
    }
  } else {
    if (rule.changes) {
      attributes.version = 1;
      attributes.changedAt = now;
      attributes.deleted = false;
      record.version = 1;
      record.changedAt = now;
      record.deleted = false;
    }
    write.operation = 'PutItem';
    write.attributeValues = util.dynamodb.toMapValues(attributes);
    condition = 'attribute_not_exists(#owner)';
  }
  write.condition = { expression: condition, expressionNames: names };
  if (Object.keys(values).length > 0)
    write.condition.expressionValues = util.dynamodb.toMapValues(values);
  ctx.stash.record = record;
  ctx.stash.key = write.key;
  return {
    operation: 'TransactWriteItems',
    transactItems: [
      write,
      {
        table: ctx.env.CLOSED_TABLE,
        operation: 'ConditionCheck',
        key: util.dynamodb.toMapValues({ owner: ctx.stash.owner }),
        condition: {
          expression: 'attribute_not_exists(#owner)',
          expressionNames: { '#owner': 'owner' },
        },
      },
    ],
  };
}

/**
 * An update sets the fields its input names, removes those it names as null, and keeps the
 * others, as the stand-in does.
 */
function setNamed(attributes, nulls, now) {
  const sets = [];
  const expressionNames = {};
  const values = {};
  // Input field names are GraphQL names, and reach DynamoDB only as placeholders' names.
  for (const [name, value] of Object.entries(attributes)) {
    sets.push(`#a_${name} = :a_${name}`);
    expressionNames[`#a_${name}`] = name;
    values[`:a_${name}`] = value;
  }
  const removes = [];
  for (const name of nulls) {
    removes.push(`#a_${name}`);
    expressionNames[`#a_${name}`] = name;
  }
  if (now !== undefined) {
    sets.push('#changedAt = :changedAt', '#version = if_not_exists(#version, :zero) + :one');
    expressionNames['#changedAt'] = 'changedAt';
    expressionNames['#version'] = 'version';
    values[':changedAt'] = now;
    values[':zero'] = 0;
    values[':one'] = 1;
  }
  const clauses = [];
  if (sets.length > 0) clauses.push(`SET ${sets.join(', ')}`);
  if (removes.length > 0) clauses.push(`REMOVE ${removes.join(', ')}`);
  return {
    expression: clauses.join(' '),
    expressionNames,
    expressionValues: util.dynamodb.toMapValues(values),
  };
}

/**
 * A transaction cancelled by the closing mark is refused. One cancelled by the record's own
 * condition: a create sent again answers the stored record (or its tombstone) and an update of a
 * deleted record its tombstone, both read back by the next function; any other is refused as
 * before. An applied update is read back too, since a transaction answers no item.
 */
export function response(ctx) {
  const rule = RULES[ctx.info.fieldName];
  if (ctx.error) {
    const reasons = ctx.result?.cancellationReasons ?? [];
    if (reasons[1]?.type === 'ConditionalCheckFailed') util.error(CLOSED, 'Unauthorized');
    if (reasons[0]?.type !== 'ConditionalCheckFailed')
      util.error(ctx.error.message, ctx.error.type);
    if (!rule.repeatIsSuccess && !rule.changes)
      util.error('The conditional request failed', 'DynamoDB:ConditionalCheckFailedException');
    ctx.stash.readBack = rule.repeatIsSuccess ? 'stored' : 'tombstone';
    return null;
  }
  if (rule.must === 'present') {
    ctx.stash.readBack = 'stored';
    return null;
  }
  return ctx.stash.record;
}
