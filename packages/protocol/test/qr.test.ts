/*
 * Checks that a scanned text splits at its first underscore into a kind and a rest, which is kept
 * untouched: 'CHECK_ 12 _x' gives ' 12 _x'.
 */
import { describe, expect, it } from 'vitest';
import { formatQr, parseQr } from '../src';

describe('parseQr', () => {
  it.each([
    ['PRINT_VL-0042', { kind: 'PRINT', rest: 'VL-0042' }],
    ['CHECK_120', { kind: 'CHECK', rest: '120' }],
    ['RESPO_120', { kind: 'RESPO', rest: '120' }],
    ['CHECK_', { kind: 'CHECK', rest: '' }],
    ['CHECK_ 12 _x', { kind: 'CHECK', rest: ' 12 _x' }],
  ])('reads %j', (text, payload) => {
    expect(parseQr(text)).toEqual(payload);
  });

  // The prefix must match in case and start the text, so even a leading blank gives null.
  it.each(['print_VL-0042', 'Check_120', ' CHECK_120', 'CHECK120', 'PRINT', '', 'https://exemplo.com'])('refuses %j', (text) => {
    expect(parseQr(text)).toBeNull();
  });

  it('reads back what formatQr writes', () => {
    expect(parseQr(formatQr('RESPO', 77))).toEqual({ kind: 'RESPO', rest: '77' });
  });
});
