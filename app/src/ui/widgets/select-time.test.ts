/*
 * Checks that a time of day turns into wheel indexes and back without loss, and that its text uses
 * the 24-hour clock, with midnight, noon and the last minute of the day among the cases.
 */
import { describe, expect, it } from 'vitest';
import { timeFromWheels, timeText, wheelIndexes } from './select-time';

describe('the twelve-hour wheels', () => {
  it.each([
    { hour: 0, minute: 5, wheels: [0, 5, 0], text: '00 : 05' },
    { hour: 8, minute: 0, wheels: [8, 0, 0], text: '08 : 00' },
    { hour: 12, minute: 30, wheels: [0, 30, 1], text: '12 : 30' },
    { hour: 18, minute: 0, wheels: [6, 0, 1], text: '18 : 00' },
    { hour: 23, minute: 59, wheels: [11, 59, 1], text: '23 : 59' },
  ])('$text', ({ hour, minute, wheels, text }) => {
    expect(wheelIndexes({ hour, minute })).toEqual(wheels);
    // The reverse direction: wheels [0, 30, 1] give hour 0 + 1 * 12 = 12, so 12:30 comes back
    // unchanged.
    expect(timeFromWheels(wheels[0], wheels[1], wheels[2])).toEqual({ hour, minute });
    expect(timeText({ hour, minute })).toBe(text);
  });
});
