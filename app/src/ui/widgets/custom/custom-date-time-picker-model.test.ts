import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomDatePickerModel } from './custom-date-time-picker-model';

const day = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];

/** A model moved to a date through its wheels, as a person would. */
function modelAt(year: number, month: number, date: number): CustomDatePickerModel {
  const model = new CustomDatePickerModel();
  model.setLeftIndex(year - 1900);
  model.setMiddleIndex(month - 1);
  model.setRightIndex(date - 1);
  return model;
}

describe('CustomDatePickerModel', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 15, 12, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('opens on 1 January of this year, offering 1900 to this year', () => {
    const model = new CustomDatePickerModel();
    expect(day(model.currentTime)).toEqual([2026, 1, 1]);
    expect(model.leftList[0]).toBe('1900');
    expect(model.leftList.at(-1)).toBe('2026');
    expect(model.leftStringAtIndex(model.currentLeftIndex)).toBe('2026');
    expect(model.middleStringAtIndex(model.currentMiddleIndex)).toBe('January');
    expect(model.rightStringAtIndex(model.currentRightIndex)).toBe('1');
    expect(day(model.maxTime)).toEqual([2026, 12, 31]);
  });

  it('gives nothing for an index outside a list', () => {
    const model = new CustomDatePickerModel();
    expect(model.leftStringAtIndex(-1)).toBeUndefined();
    expect(model.middleStringAtIndex(12)).toBeUndefined();
    expect(model.rightStringAtIndex(31)).toBeUndefined();
  });

  it.each([
    ['29 February 2000 to 2001', [2000, 2, 29], 2001, [2001, 2, 28]],
    ['29 February 2000 to 2004', [2000, 2, 29], 2004, [2004, 2, 29]],
    ['31 March 1999 to 2026', [1999, 3, 31], 2026, [2026, 3, 31]],
  ])('the year wheel moves %s', (_, [y, m, d], year, expected) => {
    const model = modelAt(y, m, d);
    model.setLeftIndex(year - 1900);
    expect(day(model.currentTime)).toEqual(expected);
    expect(model.currentLeftIndex).toBe(year - 1900);
    expect(model.currentRightIndex).toBe(expected[2] - 1);
  });

  it.each([
    [2001, [2001, 2, 28], 28],
    [2000, [2000, 2, 29], 29],
    [1900, [1900, 2, 28], 28],
  ])('31 January %i to February cuts the day, and lists its days', (year, expected, days) => {
    const model = modelAt(year, 1, 31);
    model.setMiddleIndex(1);
    expect(day(model.currentTime)).toEqual(expected);
    expect(model.rightList).toHaveLength(days);
    expect(model.currentRightIndex).toBe(expected[2] - 1);
  });

  it.each([
    [1, 31],
    [4, 30],
    [12, 31],
  ])('month %i lists %i days', (month, days) => {
    const model = modelAt(2023, month, 1);
    expect(model.rightList).toHaveLength(days);
    expect(model.rightList.at(-1)).toBe(String(days));
  });
});
