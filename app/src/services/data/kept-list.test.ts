import { describe, expect, it } from 'vitest';
import { KeptList, type KeptEntry } from './kept-list';

const at = (minute: number) => new Date(Date.UTC(2024, 4, 1, 10) + minute * 60_000).toISOString();
const copy = (
  id: string,
  version: number,
  minute?: number,
  value: string | null = `${id}.${version}`,
): KeptEntry<string> => ({
  id,
  version,
  changedAt: minute === undefined ? undefined : at(minute),
  value,
});

describe('a kept list merges by version', () => {
  it.each([
    ['a newer copy wins', [copy('a', 1), copy('a', 2)], ['a.2']],
    ['an older copy arriving late is dropped', [copy('a', 3), copy('a', 2)], ['a.3']],
    [
      'the same version twice is taken once',
      [copy('a', 2), copy('a', 2, undefined, 'other')],
      ['a.2'],
    ],
    [
      'a tombstone removes, and an older copy cannot bring it back',
      [copy('a', 1), copy('a', 2, 0, null), copy('a', 1)],
      [],
    ],
    ['a tombstone first keeps an older copy out', [copy('a', 4, 0, null), copy('a', 3)], []],
    [
      'copies of an API without versions replace each other',
      [copy('a', 0), copy('a', 0, undefined, 'later')],
      ['later'],
    ],
  ])('%s', (_, copies, live) => {
    const list = new KeptList<string>();
    for (const entry of copies) list.merge(entry);
    expect(list.live).toEqual(live);
  });

  it('a full load removes what it did not list only when changed before its cursor', () => {
    const list = new KeptList([
      copy('listed', 1, 0),
      copy('gone', 1, 0),
      // Changed after the cursor, before the request: the listing would have held it.
      copy('gone-too', 1, 5.5),
      // A write answered while the load was under way.
      copy('new', 1, 6.5),
      copy('old-tombstone', 2, 1, null),
      copy('new-tombstone', 2, 9, null),
      // Kept by an earlier version: no change time.
      copy('unknown', 0),
    ]);
    expect(list.fullLoadEnded(new Set(['listed']), at(5))).toBe(true);
    // The request started a minute after its cursor.
    expect(list.entries.map((entry) => entry.id)).toEqual(['listed', 'new', 'new-tombstone']);
    expect(list.cursor).toBe(at(5));

    list.changesEnded(at(10));
    expect(list.entries.map((entry) => entry.id)).toEqual(['listed', 'new']);
    expect(list.cursor).toBe(at(10));
    expect(list.fullLoadEnded(new Set(['listed', 'new']), at(11))).toBe(false);
  });
});
