import { describe, expect, it } from 'vitest';
import { batteryIcon } from './battery';

describe('batteryIcon', () => {
  it.each([
    [100, 'four_bar'],
    [76, 'four_bar'],
    [75, 'three_bar'],
    [51, 'three_bar'],
    [50, 'two_bar'],
    [26, 'two_bar'],
    [25, 'one_bar'],
    [1, 'one_bar'],
    [0, 'battery_error'],
    [-5, 'battery_error'],
    [101, 'battery_error'],
    [255, 'battery_error'],
  ])('connected, not charging, %i %% shows %s', (percent, icon) => {
    expect(batteryIcon(true, 0, percent)).toBe(icon);
  });

  it.each([0, 50, 101])('charging shows the charging icon at %i %%', (percent) => {
    expect(batteryIcon(true, 1, percent)).toBe('battery_charging');
  });

  it.each([
    [0, 90],
    [1, 90],
    [0, 0],
  ])('a link that is down shows the error icon (charging %i, %i %%)', (charging, percent) => {
    expect(batteryIcon(false, charging, percent)).toBe('battery_error');
  });

  it('counts only the value 1 as charging', () => {
    expect(batteryIcon(true, 2, 90)).toBe('four_bar');
  });
});
