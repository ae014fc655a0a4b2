/*
 * Checks that reading a kind falls back to a single session for wrong case, unknown text or
 * another type, and that log names match their members.
 */
import { describe, expect, it } from 'vitest';
import { parseTreatmentType, TreatmentType, treatmentTypeText } from './treatment-type';

describe('TreatmentType', () => {
  it.each([
    ['Challenge', TreatmentType.CHALLENGE],
    ['Everyday', TreatmentType.EVERYDAY],
    ['Normal', TreatmentType.NORMAL],
    ['challenge', TreatmentType.NORMAL],
    ['EVERYDAY', TreatmentType.NORMAL],
    ['Weekly', TreatmentType.NORMAL],
    [null, TreatmentType.NORMAL],
    [undefined, TreatmentType.NORMAL],
    [1, TreatmentType.NORMAL],
  ])('reads %j as %s', (value, type) => {
    expect(parseTreatmentType(value)).toBe(type);
  });

  it('writes the JSON form as its value and the member name for logs', () => {
    // Object.values follows the order of declaration, so reordering the enum's members means
    // reordering both lists.
    expect(Object.values(TreatmentType)).toEqual(['Normal', 'Challenge', 'Everyday']);
    expect(Object.values(TreatmentType).map(treatmentTypeText)).toEqual([
      'TreatmentType.NORMAL',
      'TreatmentType.CHALLENGE',
      'TreatmentType.EVERYDAY',
    ]);
  });
});
