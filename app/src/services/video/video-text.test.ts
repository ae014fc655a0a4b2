import { describe, expect, it } from 'vitest';
import { Item } from '../../utils/models/get-videos-model';
import { durationText } from './duration-text';
import { byVideoIndex } from './video-order';

describe('durationText', () => {
  it.each([
    [3 * 60 + 7, '3m:7s'],
    [65 * 60 + 4, '5m:4s'],
    [0, '0m:0s'],
    [59.9, '0m:59s'],
    [60 * 60, '0m:0s'],
    [10 * 60 + 10, '10m:10s'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe('byVideoIndex', () => {
  it('lists videos arriving as 3, 1, 2 in the order 1, 2, 3 and leaves the received list alone', () => {
    const received = [3, 1, 2].map(
      (index) => new Item(`id-${index}`, `Video ${index}`, `u${index}`, index),
    );
    expect(byVideoIndex(received).map((item) => item.videoIndex)).toEqual([1, 2, 3]);
    expect(received.map((item) => item.videoIndex)).toEqual([3, 1, 2]);
  });
});
