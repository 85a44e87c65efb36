/*
 * Checks that days, times, birthday weeks and ages come out the same whatever zone the server
 * process runs in. The suite repeats for three server zones, and its first test sets
 * process.env.TZ for the tests after it, so that test must stay first.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { monthsOld } from '@tarvelo/protocol';
import { ageOn, birthdayWeek } from '../../src/clock/calendar';
import { dateTimeIn, dayIn, daysAnywhere, stampIn, timeIn } from '../../src/clock/zone';

const serverZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = serverZone;
});

describe.each(['Pacific/Kiritimati', 'UTC', 'America/Sao_Paulo'])('a moment on a zone clock, the server on %s', (tz) => {
  it('takes the server zone', () => {
    // Node takes up the new zone on assignment. getTimezoneOffset counts minutes from local time
    // to UTC, so a zone 14 hours ahead gives -840 and one 3 hours behind gives 180.
    process.env.TZ = tz;
    // The check that the assignment took effect: the rest must not depend on it.
    expect(new Date('2025-03-03T00:00:00Z').getTimezoneOffset()).toBe(tz === 'UTC' ? 0 : tz === 'Pacific/Kiritimati' ? -840 : 180);
  });

  it.each([
    // 21:00 in Brasília is already the next day in UTC.
    ['2025-03-03T00:00:30.000Z', 'America/Sao_Paulo', '2025-03-02', '21:00', '02/03/2025 21:00', '2025-03-02 21:00:30'],
    ['2025-03-03T03:59:00.000Z', 'America/Manaus', '2025-03-02', '23:59', '02/03/2025 23:59', '2025-03-02 23:59:00'],
    ['2025-03-03T04:00:00.000Z', 'America/Manaus', '2025-03-03', '00:00', '03/03/2025 00:00', '2025-03-03 00:00:00'],
    ['2025-03-02T22:05:09.000Z', 'America/Noronha', '2025-03-02', '20:05', '02/03/2025 20:05', '2025-03-02 20:05:09'],
    ['2025-03-02T10:00:00.000Z', 'Pacific/Kiritimati', '2025-03-03', '00:00', '03/03/2025 00:00', '2025-03-03 00:00:00'],
    // Brasília kept summer time until 2019: the zone's rules of that day count, not today's offset.
    ['2018-12-01T12:00:00.000Z', 'America/Sao_Paulo', '2018-12-01', '10:00', '01/12/2018 10:00', '2018-12-01 10:00:00'],
    // A zone the runtime does not know is read as Brasília's.
    ['2025-03-03T00:00:00.000Z', 'Marte/Olympus', '2025-03-02', '21:00', '02/03/2025 21:00', '2025-03-02 21:00:00'],
  ])('%s in %s: %s, %s, %s, %s', (at, zone, day, time, label, stamp) => {
    // An ISO string and a Date of the same moment must read alike. Manaus is four hours behind
    // UTC, so 03:59Z is 23:59 on the day before, and a minute later the day turns and the hour
    // reads 00:00, not 24:00.
    for (const moment of [at, new Date(at)]) {
      expect([dayIn(moment, zone), timeIn(moment, zone), dateTimeIn(moment, zone), stampIn(moment, zone)]).toEqual([day, time, label, stamp]);
    }
  });

  it('names the days some zone is on: the UTC day and either side', () => {
    // The hour plays no part: at 00:00Z no zone has reached 4 March, yet it is listed.
    expect(daysAnywhere('2025-03-03T00:00:00.000Z')).toEqual(['2025-03-02', '2025-03-03', '2025-03-04']);
    expect(daysAnywhere('2024-12-31T23:59:59.000Z')).toEqual(['2024-12-30', '2024-12-31', '2025-01-01']);
  });

  it.each([
    ['a Sunday', '2025-03-02', ['03-02', '03-03', '03-04', '03-05', '03-06', '03-07', '03-08']],
    ['the Saturday that ends that week', '2025-03-08', ['03-02', '03-03', '03-04', '03-05', '03-06', '03-07', '03-08']],
    ['a week across the new year', '2025-12-31', ['12-28', '12-29', '12-30', '12-31', '01-01', '01-02', '01-03']],
    ['28 February of a year without a 29th', '2025-02-28', ['02-23', '02-24', '02-25', '02-26', '02-27', '02-28', '02-29', '03-01']],
    ['a leap week', '2024-02-29', ['02-25', '02-26', '02-27', '02-28', '02-29', '03-01', '03-02']],
  ])('the birthday week of %s', (_, day, expected) => {
    // Weeks run from Sunday to Saturday. In 2025 the week of 28 February also takes in 02-29, so
    // it has eight entries and those born on that day are not passed over. Both sides are sorted
    // because order does not matter here.
    expect([...birthdayWeek(day)].sort()).toEqual([...expected].sort());
  });

  it.each([
    ['2020-06-15', '2025-06-14', 59, 4],
    ['2020-06-15', '2025-06-15', 60, 5],
    ['2020-02-29', '2025-02-28', 59, 4],
    ['2020-02-29', '2025-03-01', 60, 5],
    ['2025-02-02', '2025-03-01', 0, 0],
    [null, '2025-03-02', null, null],
    ['2026-01-01', '2025-03-02', null, null],
  ])('born %s is on %s %s months and %s years old', (born, day, months, years) => {
    // Only completed months and years count, so the day before a birthday still gives 59 and 4.
    // Someone born on 29 February completes the year on 1 March when there is no 29th. A missing
    // or future birth date gives null, not zero.
    expect([monthsOld(born, day), ageOn(born, day)]).toEqual([months, years]);
  });
});
