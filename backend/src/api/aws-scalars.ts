import { GraphQLError, GraphQLScalarType, Kind } from 'graphql';

// AppSync provides these scalars itself, so the schema file does not declare them.
export const AWS_SCALAR_DEFINITIONS = 'scalar AWSDateTime\n';

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2})(?::\d{2})?)$/;

/** An extended ISO 8601 date-time with a time zone, on a real calendar day. */
function isAWSDateTime(text: string): boolean {
  const match = DATE_TIME.exec(text);
  if (!match) return false;
  const [year, month, day, hour, minute, second = 0, zoneHour = 0, zoneMinute = 0] = match
    .slice(1)
    .map((part) => (part === undefined ? undefined : Number(part))) as number[];
  const calendarDay = new Date(Date.UTC(year, month - 1, day));
  return (
    calendarDay.getUTCFullYear() === year &&
    calendarDay.getUTCMonth() === month - 1 &&
    calendarDay.getUTCDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60 &&
    zoneHour < 24 &&
    zoneMinute < 60
  );
}

function parseDateTime(value: unknown): string {
  if (typeof value !== 'string' || !isAWSDateTime(value)) {
    throw new GraphQLError(
      `Can't serialize value: ${JSON.stringify(value)} is not a valid AWSDateTime (e.g. 2024-03-05T09:30:00.000Z)`,
    );
  }
  return value;
}

export const AWSDateTime = new GraphQLScalarType({
  name: 'AWSDateTime',
  serialize: (value) => value,
  parseValue: parseDateTime,
  parseLiteral: (node) => parseDateTime(node.kind === Kind.STRING ? node.value : undefined),
});
