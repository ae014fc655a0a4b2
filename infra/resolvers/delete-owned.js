import { util } from '@aws-appsync/utils';

// Change times are compared as text in the changes index: always milliseconds, always UTC, so
// that their order is time's (an ISO form that drops a zero fraction would not sort so).
const MILLISECONDS_UTC = "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'";
const timeText = (ms) => util.time.epochMilliSecondsToFormatted(ms, MILLISECONDS_UTC, 'UTC');

// The attributes a tombstone drops: only its key, version, change time and mark remain.
const DROPPED = [
  'email',
  'startDateTime',
  'endDateTime',
  'zoneConfig',
  'treatmentType',
  'cancelledDates',
  'shouldRemind',
  'createdDateTime',
];

// How long a tombstone is kept (DynamoDB's TTL removes it after `expiresAt`): a phone that has
// not synced for longer loads its lists in full.
const TOMBSTONE_SECONDS = 30 * 24 * 60 * 60;

/**
 * Deletes one of the caller's planned treatments by leaving its tombstone, so other phones learn
 * of the deletion from the changes: a new version, the change time, `deleted`, nothing else.
 * An id the caller has no live record of (never made, another user's, deleted before) is not
 * changed: the next function reads back what there is, a tombstone or nothing (null).
 */
export function request(ctx) {
  const names = {
    '#owner': 'owner',
    '#deleted': 'deleted',
    '#version': 'version',
    '#changedAt': 'changedAt',
    '#expiresAt': 'expiresAt',
  };
  DROPPED.forEach((name, i) => {
    names[`#d${i}`] = name;
  });
  const key = util.dynamodb.toMapValues({ owner: ctx.stash.owner, id: ctx.args.input.id });
  ctx.stash.key = key;
  return {
    operation: 'UpdateItem',
    key,
    update: {
      expression: `SET #deleted = :true, #version = if_not_exists(#version, :zero) + :one, #changedAt = :now, #expiresAt = :expires REMOVE ${DROPPED.map((_, i) => `#d${i}`).join(', ')}`,
      expressionNames: names,
      expressionValues: util.dynamodb.toMapValues({
        ':true': true,
        ':zero': 0,
        ':one': 1,
        ':now': timeText(util.time.nowEpochMilliSeconds()),
        ':expires': util.time.nowEpochSeconds() + TOMBSTONE_SECONDS,
      }),
    },
    condition: {
      expression:
        'attribute_exists(#owner) AND (attribute_not_exists(#deleted) OR #deleted = :false)',
      expressionNames: { '#owner': 'owner', '#deleted': 'deleted' },
      expressionValues: util.dynamodb.toMapValues({ ':false': false }),
    },
  };
}

export function response(ctx) {
  if (ctx.error) {
    if (ctx.error.type !== 'DynamoDB:ConditionalCheckFailedException')
      util.error(ctx.error.message, ctx.error.type);
    ctx.stash.readBack = 'tombstone';
    return null;
  }
  return ctx.result;
}
