/*
 * Checks how a position and a duration in milliseconds become the "current | total" text, with
 * part seconds dropped and an hour part from 3,600,000 ms on.
 */
import { describe, expect, it } from 'vitest';
import { ProgressBarState } from '../services/audio/audio-manager';
import { playerTimeText } from './audio-player-view';

describe('the full player time text', () => {
  it.each([
    [0, 602_000, '00:00 | 10:02'],
    [59_999, 600_000, '00:59 | 10:00'],
    [3_599_000, 3_600_000, '59:59 | 1:00:00'],
    [3_725_000, 36_000_000, '1:02:05 | 10:00:00'],
  ])('at %i of %i ms reads %s', (current, total, text) => {
    expect(playerTimeText(new ProgressBarState(current, 0, total))).toBe(text);
  });
});
