/*
 * Checks the two date converters against each other: a valid day/month/year text becomes an ISO
 * date and back, and an impossible or differently written date gives null.
 */
import { describe, expect, it } from 'vitest';
import { dayMonthYearToIso, isoToDayMonthYear } from '../src';

describe('dates', () => {
  it.each([
    ['25/12/2020', '2020-12-25'],
    ['29/02/2024', '2024-02-29'],
    [' 01/01/2000 ', '2000-01-01'],
  ])('takes %j as %s', (text, iso) => {
    expect(dayMonthYearToIso(text)).toBe(iso);
    // Outer blanks are accepted on the way in but not restored.
    expect(isoToDayMonthYear(iso)).toBe(text.trim());
  });

  it.each(['31/02/2020', '29/02/2023', '00/01/2020', '12/13/2020', '1/2/2020', '2020-12-25', '25/12/20', '25-12-2020', '', '__/__/____'])(
    'refuses %j',
    (text) => {
      expect(dayMonthYearToIso(text)).toBeNull();
    },
  );

  it('leaves a text that is not year-month-day as it is', () => {
    expect(isoToDayMonthYear('25/12/2020')).toBe('25/12/2020');
  });
});
