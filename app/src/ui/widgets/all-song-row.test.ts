import { describe, expect, it } from 'vitest';
import { formatTime } from './all-song-row';

describe('formatTime', () => {
  it.each([
    [602, '10:00 min'],
    [600, '10:00 min'],
    [59, '00:00 min'],
    [3660, '01:00 min'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});
