import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlannedTreatment } from './planned-treatment';
import { TreatmentType } from './treatment-type';

const now = new Date('2024-04-02T07:15:00.000Z');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => {
  vi.useRealTimers();
});

/** A date-time text with the instant it names, in UTC or with a whole-quarter-hour offset. */
const dateTime = fc
  .tuple(
    fc.date({ min: new Date('1970-01-01'), max: new Date('2100-01-01'), noInvalidDate: true }),
    fc.option(fc.integer({ min: -48, max: 56 }).map((quarters) => quarters * 15)),
  )
  .map(([date, offset]) => {
    if (offset === null) return { json: date.toISOString(), instant: date.getTime() };
    const local = new Date(date.getTime() + offset * 60_000).toISOString().slice(0, 19);
    const hhmm = new Date(Math.abs(offset) * 60_000).toISOString().slice(11, 16);
    return {
      json: `${local}${offset < 0 ? '-' : '+'}${hhmm}`,
      instant: Math.floor(date.getTime() / 1000) * 1000,
    };
  });

const notADate = fc.oneof(
  fc.constantFrom('', 'yesterday', '2024-13-01T00:00:00Z', '2024-02-30T10:00:00Z', '05/03/2024'),
  fc.constantFrom(1709630400000, true, [], {}, ['2024-03-05T09:30:00Z']),
);
const notAText = fc.oneof(fc.integer(), fc.boolean(), fc.constant([]), fc.constant({ id: 'x' }));

type Field = {
  valid: fc.Arbitrary<{ json: unknown; read: unknown }>;
  wrong: fc.Arbitrary<unknown>;
};

/** Each field of an item: values of its kind with what they read as, and values not of its kind. */
const FIELDS: Record<string, Field> = {
  id: { valid: fc.string().map((id) => ({ json: id, read: id })), wrong: notAText },
  startDateTime: {
    valid: dateTime.map(({ json, instant }) => ({ json, read: instant })),
    wrong: notADate,
  },
  endDateTime: {
    valid: dateTime.map(({ json, instant }) => ({ json, read: instant })),
    wrong: notADate,
  },
  createdDateTime: {
    valid: dateTime.map(({ json, instant }) => ({ json, read: instant })),
    wrong: notADate,
  },
  zoneConfig: {
    valid: fc.array(fc.integer()).map((list) => ({ json: list, read: list })),
    wrong: fc.oneof(
      fc.constantFrom('[0, 1, 1]', 0, {}),
      // One bad element among good ones must not be dropped.
      fc
        .tuple(fc.array(fc.integer()), fc.constantFrom(0.5, '1', null, [1], true), fc.nat())
        .map(([list, bad, at]) => (list as unknown[]).toSpliced(at % (list.length + 1), 0, bad)),
    ),
  },
  cancelledDates: {
    valid: fc.array(dateTime).map((dates) => ({
      json: dates.map((d) => d.json),
      read: dates.map((d) => d.instant),
    })),
    wrong: fc.oneof(
      notAText.filter((value) => !Array.isArray(value)),
      fc
        .tuple(
          fc.array(dateTime),
          notADate.filter((value) => !Array.isArray(value)),
          fc.nat(),
        )
        .map(([dates, bad, at]) =>
          dates.map((d) => d.json as unknown).toSpliced(at % (dates.length + 1), 0, bad),
        ),
    ),
  },
  shouldRemind: {
    valid: fc.boolean().map((flag) => ({ json: flag, read: flag })),
    wrong: fc.constantFrom('true', 1, 0, 'false', [], {}),
  },
};

type Choice =
  | { kind: 'absent' | 'null' | 'wrong'; json?: unknown }
  | { kind: 'valid'; json: unknown; read: unknown };

/** An item whose every field is independently absent, null, of its kind or not of its kind. */
const item = fc.record(
  Object.fromEntries(
    Object.entries(FIELDS).map(([key, field]) => [
      key,
      fc.oneof(
        fc.constant<Choice>({ kind: 'absent' }),
        fc.constant<Choice>({ kind: 'null', json: null }),
        field.valid.map((v): Choice => ({ kind: 'valid', ...v })),
        field.wrong.map((json): Choice => ({ kind: 'wrong', json })),
      ),
    ]),
  ),
);

const treatmentType = fc.oneof(
  fc.constantFrom('Normal', 'Challenge', 'Everyday', 'everyday', 'CHALLENGE', undefined),
  fc.jsonValue(),
);

/** What the API would hand over: the item as decoded JSON text. */
const decoded = (value: unknown) =>
  value === undefined ? undefined : JSON.parse(JSON.stringify(value));

function readOrError(value: unknown) {
  try {
    return PlannedTreatment.fromJson(value);
  } catch (error) {
    return error as Error;
  }
}

describe('PlannedTreatment.fromJson on any JSON', () => {
  it('reads an item whose fields are all of their kinds exactly, and fails naming a wrong field otherwise', () => {
    fc.assert(
      fc.property(item, treatmentType, (choices, type) => {
        const json = decoded({
          ...Object.fromEntries(
            Object.entries(choices)
              .filter(([, choice]) => choice.kind !== 'absent')
              .map(([key, choice]) => [key, choice.json]),
          ),
          treatmentType: type,
        });
        const result = readOrError(json);
        const wrong = Object.keys(choices).filter((key) => choices[key].kind === 'wrong');
        if (choices.startDateTime.kind === 'absent' || choices.startDateTime.kind === 'null')
          wrong.push('startDateTime');

        if (wrong.length > 0) {
          expect(result).toBeInstanceOf(TypeError);
          const named = /^Planned treatment: "(\w+)" must be /.exec((result as Error).message);
          expect(wrong).toContain(named?.[1]);
          return;
        }
        expect(result).toBeInstanceOf(PlannedTreatment);
        const read = result as PlannedTreatment;
        const value = (key: string, absent: unknown) => {
          const choice = choices[key];
          return choice.kind === 'valid' ? choice.read : absent;
        };
        expect({
          id: read.id,
          startDateTime: read.startDateTime.getTime(),
          endDateTime: read.endDateTime?.getTime() ?? null,
          createdDateTime: read.createdDateTime.getTime(),
          zoneConfig: read.zoneConfig,
          cancelledDates: read.cancelledDates?.map((date) => date.getTime()),
          shouldRemind: read.shouldRemind,
          treatmentType: read.treatmentType,
        }).toEqual({
          id: value('id', null),
          startDateTime: value('startDateTime', undefined),
          endDateTime: value('endDateTime', null),
          createdDateTime: value('createdDateTime', now.getTime()),
          zoneConfig: value('zoneConfig', []),
          cancelledDates: value('cancelledDates', []),
          shouldRemind: value('shouldRemind', false),
          treatmentType: type === 'Challenge' || type === 'Everyday' ? type : TreatmentType.NORMAL,
        });
      }),
      { numRuns: 1000 },
    );
  });

  it('fails on anything but an object with a TypeError that names the record, and never yields an invalid date', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        const result = readOrError(decoded(json));
        if (result instanceof PlannedTreatment) {
          const dates = [
            result.startDateTime,
            result.endDateTime,
            result.createdDateTime,
            ...(result.cancelledDates ?? []),
          ];
          for (const date of dates) if (date !== null) expect(date.getTime()).not.toBeNaN();
        } else {
          expect(result).toBeInstanceOf(TypeError);
          expect(result.message).toMatch(/^Planned treatment: (expected an object|"\w+" must be )/);
        }
      }),
      { numRuns: 1000 },
    );
  });
});
