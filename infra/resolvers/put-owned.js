import { util } from '@aws-appsync/utils';

// How each mutation stores its input under the caller: the table's sort key, where a new id
// comes from, and whether the record must be new (created whole) or must exist (updated).
const RULES = {
  // The app's own id: a record re-sent after a failure is the record already stored.
  createPlannedTreatments: {
    sortKey: 'id',
    newId: 'client',
    must: 'absent',
    repeatIsSuccess: true,
  },
  updatePlannedTreatments: { sortKey: 'id', must: 'present' },
  createUsageData: { sortKey: 'id', newId: 'client', must: 'absent', repeatIsSuccess: true },
  createEmailNewsletterSubscription: { must: 'absent' },
  updateEmailNewsletterSubscription: { must: 'present' },
  createDeviceList: { sortKey: 'deviceID', must: 'absent' },
  updateDeviceList: { sortKey: 'deviceID', must: 'present' },
};

function recordOf(ctx) {
  const rule = RULES[ctx.info.fieldName];
  const record = { ...ctx.args.input, email: ctx.stash.email };
  if (rule.newId === 'client') record.id = record.id ?? util.autoId();
  return { rule, record };
}

export function request(ctx) {
  const { rule, record } = recordOf(ctx);
  const key = { owner: ctx.stash.owner };
  if (rule.sortKey) key[rule.sortKey] = record[rule.sortKey];
  // The runtime has no Object.fromEntries: copy, then drop the key that is not an attribute.
  const attributes = { ...record };
  if (rule.sortKey) delete attributes[rule.sortKey];
  const request = { key: util.dynamodb.toMapValues(key) };
  if (rule.must === 'present') {
    request.operation = 'UpdateItem';
    request.update = setNamed(attributes);
  } else {
    request.operation = 'PutItem';
    request.attributeValues = util.dynamodb.toMapValues(attributes);
  }
  request.condition = {
    expression:
      rule.must === 'absent' ? 'attribute_not_exists(#owner)' : 'attribute_exists(#owner)',
    expressionNames: { '#owner': 'owner' },
  };
  ctx.stash.record = record;
  return request;
}

/** An update sets the fields its input names and keeps the others, as the stand-in does. */
function setNamed(attributes) {
  const sets = [];
  const expressionNames = {};
  const values = {};
  // Input field names are GraphQL names, and reach DynamoDB only as placeholders' names.
  for (const [name, value] of Object.entries(attributes)) {
    sets.push(`#a_${name} = :a_${name}`);
    expressionNames[`#a_${name}`] = name;
    values[`:a_${name}`] = value;
  }
  return {
    expression: `SET ${sets.join(', ')}`,
    expressionNames,
    expressionValues: util.dynamodb.toMapValues(values),
  };
}

export function response(ctx) {
  const rule = RULES[ctx.info.fieldName];
  if (ctx.error) {
    if (rule.repeatIsSuccess && ctx.error.type === 'DynamoDB:ConditionalCheckFailedException') {
      return ctx.stash.record;
    }
    util.error(ctx.error.message, ctx.error.type);
  }
  return ctx.result;
}
