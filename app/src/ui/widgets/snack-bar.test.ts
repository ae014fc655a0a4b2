/*
 * Checks with fake timers when the promise of a message bar resolves, both when the bar is
 * replaced and when it times out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideCurrentSnackBar, showSnackBar } from './snack-bar';

afterEach(() => {
  // Runs before real timers return, so a bar left by a failed test is cleared while its fake timer
  // can still be cancelled.
  hideCurrentSnackBar();
  vi.useRealTimers();
});

describe('message bar', () => {
  it('is gone after its duration, and a second bar replaces the first at once', async () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    void showSnackBar('first', { durationMs: 1000 }).then(() => seen.push('first gone'));
    await vi.advanceTimersByTimeAsync(500);
    void showSnackBar('second', { durationMs: 1000 }).then(() => seen.push('second gone'));
    // Moves no time forward; it only lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['first gone']);
    // The second bar has its own full second: 999 ms is not enough, and 1 ms more ends it.
    await vi.advanceTimersByTimeAsync(999);
    expect(seen).toEqual(['first gone']);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['first gone', 'second gone']);
  });
});
