/*
 * Checks that a calendar day reads the same in each listed zone, while other instants follow the
 * local zone. The zone cases set the process zone before building or reading local dates, then
 * compare the text parser and the formatters on the same day.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dayOfText, dayText } from './days';
import { formatDay, formatDayOrTime } from '../src/widgets/format';

const ZONES = ['UTC', 'Asia/Shanghai', 'America/Los_Angeles', 'Pacific/Honolulu', 'Asia/Tokyo'];
const saved = process.env.TZ;
afterEach(() => {
  process.env.TZ = saved;
});

const JAN_2 = Date.UTC(2027, 0, 2);

describe.each(ZONES)('a picked day in the phone zone %s', (zone) => {
  it('is sent, kept and shown as that day', () => {
    process.env.TZ = zone;
    expect(dayOfText('2027-01-02 00:00:00')).toBe(JAN_2);
    expect(dayOfText('2027-01-02')).toBe(JAN_2);
    expect(formatDay(JAN_2)).toBe('2027-01-02');
    // Once shown as "2027-01-02 08:00:00" in Shanghai and as the day before west of UTC.
    expect(formatDayOrTime(JAN_2)).toBe('2027-01-02 00:00:00');
  });

  it('reads a day kept at the midnight of a server in this zone as that day, as it always did', () => {
    process.env.TZ = zone;
    // In Shanghai this is 16:00 UTC on 1 January, not a whole UTC day, so `dayText` must use the
    // local date.
    const stored = new Date(2027, 0, 2).getTime();
    expect(formatDay(stored)).toBe('2027-01-02');
    expect(dayText(String(stored))).toBe('2027-01-02');
  });

  it('reads an instant the server stamped as the local day it falls on', () => {
    process.env.TZ = zone;
    // In Los Angeles this is 04:30 UTC on 3 January; a UTC reading would be a day late.
    const stamped = new Date(2027, 0, 2, 20, 30).getTime();
    expect(formatDay(stamped)).toBe('2027-01-02');
    expect(formatDayOrTime(stamped)).toBe('2027-01-02 20:30:00');
  });
});

describe('day texts', () => {
  // `Date.UTC` would roll 30 February over to 2 March; comparing the parts afterwards catches it.
  it.each([['2027-02-30'], ['2027-13-01'], ['2027-01-02 24:00:00'], ['02/01/2027'], ['']])(
    'refuses %j',
    (text) => {
      expect(dayOfText(text)).toBeUndefined();
    },
  );
  it('shows nothing for a missing day', () => {
    expect(formatDay(undefined)).toBe('');
    expect(formatDay('x')).toBe('');
  });
});
