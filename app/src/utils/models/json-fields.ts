import { isValid, parseISO } from 'date-fns';

/**
 * Typed reads of decoded JSON. A value of the wrong shape fails the whole read with an error that
 * names the record and the key, so a malformed answer of the API never becomes a half-filled record.
 */

export type JsonObject = Record<string, unknown>;

/** One expected kind of value: what it is called in errors, and its conversion (undefined when it does not fit). */
export interface JsonKind<T> {
  readonly expected: string;
  convert(value: unknown): T | undefined;
}

export const jsonText: JsonKind<string> = {
  expected: 'a text',
  convert: (value) => (typeof value === 'string' ? value : undefined),
};

export const jsonInteger: JsonKind<number> = {
  expected: 'an integer',
  convert: (value) => (Number.isInteger(value) ? (value as number) : undefined),
};

export const jsonBoolean: JsonKind<boolean> = {
  expected: 'a boolean',
  convert: (value) => (typeof value === 'boolean' ? value : undefined),
};

export const jsonObject: JsonKind<JsonObject> = {
  expected: 'an object',
  convert: (value) => (isJsonObject(value) ? value : undefined),
};

/** The API's own form, 2024-03-05T09:30:00.000Z, which the built-in parser reads exactly. */
const UTC_DATE_TIME = /^\d{4}-\d\d-(\d\d)T([01]\d|2[0-3]):[0-5]\d:[0-5]\d(\.\d{1,3})?Z$/;

/** An ISO-8601 date-time text; the instant it names (a Date always reads as local time). */
export const jsonDateTime: JsonKind<Date> = {
  expected: 'an ISO-8601 date-time text',
  convert: (value) => {
    if (typeof value !== 'string') return undefined;
    // Thousands of records arrive in the API's form; the general parser is many times slower.
    const utc = UTC_DATE_TIME.exec(value);
    const date = utc ? new Date(value) : parseISO(value);
    // The built-in parser rolls 30 February over into March; that is no date.
    if (utc && date.getUTCDate() !== Number(utc[1])) return undefined;
    return isValid(date) ? date : undefined;
  },
};

/** A list whose every element is of the given kind. */
export function jsonList<T>(of: JsonKind<T>): JsonKind<T[]> {
  return {
    expected: `a list of ${of.expected.replace(/^an? /, '')}s`,
    convert: (value) => {
      if (!Array.isArray(value)) return undefined;
      const items = value.map((item) => of.convert(item));
      return items.every((item) => item !== undefined) ? (items as T[]) : undefined;
    },
  };
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself as an object of the named record. */
export function asJsonObject(value: unknown, record: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${record}: expected an object`);
  return value;
}

/** A value that must be present and of its kind. */
export function requiredField<T>(
  json: JsonObject,
  key: string,
  kind: JsonKind<T>,
  record: string,
): T {
  const value = kind.convert(json[key]);
  if (value === undefined) throw new TypeError(`${record}: "${key}" must be ${kind.expected}`);
  return value;
}

/** A value that may be null or missing (giving null) but otherwise must be of its kind. */
export function optionalField<T>(
  json: JsonObject,
  key: string,
  kind: JsonKind<T>,
  record: string,
): T | null {
  if (json[key] === undefined || json[key] === null) return null;
  return requiredField(json, key, kind, record);
}
