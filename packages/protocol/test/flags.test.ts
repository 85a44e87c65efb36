/*
 * Fixes which values count as a set flag: 1, '1' and true do, while 'true' and 2 give 0.
 */
import { describe, expect, it } from 'vitest';
import { flagOut, isFlagSet } from '../src';

describe('flags', () => {
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['true', false],
    [2, false],
  ])('isFlagSet(%j) is %s', (value, set) => {
    expect(isFlagSet(value)).toBe(set);
    expect(flagOut(value)).toBe(set ? 1 : 0);
  });
});
