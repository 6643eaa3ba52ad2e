/*
 * Tests the two pure steps behind the check-in strip: deciding whether a scan met an already open
 * visit, and wording the notice. Both get their time as an argument, so a fixed scan time makes
 * the results repeatable. The expected clock times are Berlin's, and the text is formatted in the
 * device's zone, so the tests must run in that zone.
 */
import type { CheckInRecord } from '@/api/types';

import { alreadyOpenSince, checkInNoticeText, REPEATED_SCAN_LEEWAY_SECONDS } from './checkInNotice';

// 24.12.2026 10:00:00 in Berlin (UTC+1).
const SCAN = Date.UTC(2026, 11, 24, 9, 0, 0) / 1000;
/**
 * An open venue visit without `checkedIn`; each case adds or overrides the field it is about.
 */
const venue = (fields: Partial<CheckInRecord>): CheckInRecord => ({
  type: 'LOCATION',
  event: 'CHECKIN',
  name: 'Café Lindenhof',
  checkedOut: null,
  ...fields,
});

describe('a repeated venue scan', () => {
  // The comparison is strict. With 60 seconds of leeway, the visit begun at `SCAN - 59` is not
  // earlier than `SCAN - 60` and so counts as fresh.
  it.each<[string, CheckInRecord, number | undefined]>([
    ['a visit open since two hours', venue({ checkedIn: SCAN - 7200 }), SCAN - 7200],
    ['a visit just begun', venue({ checkedIn: SCAN + 0.4 }), undefined],
    [
      'a visit begun within the clock leeway',
      venue({ checkedIn: SCAN - REPEATED_SCAN_LEEWAY_SECONDS + 1 }),
      undefined,
    ],
    ['a person met before', venue({ type: 'CITIZEN', checkedIn: SCAN - 600 }), undefined],
    ['a check-out', venue({ event: 'CHECKOUT', checkedIn: SCAN - 600 }), undefined],
    ['a closed visit', venue({ checkedIn: SCAN - 600, checkedOut: SCAN - 60 }), undefined],
    ['no check-in time', venue({}), undefined],
    ['a check-in time that is no number', venue({ checkedIn: '09:00' }), undefined],
  ])('%s', (_label, record, expected) => {
    expect(alreadyOpenSince(record, SCAN)).toBe(expected);
  });
});

describe('the notice text', () => {
  const now = new Date(SCAN * 1000);
  // From 10:00, 2 h 25 min back is 07:35 on the same day, so the time stands alone; 14 h back is
  // 20:00 on the day before, so the date precedes it. The person's case passes an `openSince` too,
  // which the text ignores.
  it.each<[string, CheckInRecord, number | undefined, string]>([
    ['a fresh check-in', venue({}), undefined, 'Aktuell eingecheckt bei Café Lindenhof'],
    [
      'a visit already open',
      venue({}),
      SCAN - 2 * 3600 - 25 * 60,
      'Sie sind bereits bei Café Lindenhof eingecheckt (seit 07:35)',
    ],
    [
      'a visit open since yesterday',
      venue({}),
      SCAN - 14 * 3600,
      'Sie sind bereits bei Café Lindenhof eingecheckt (seit 23.12.2026 20:00)',
    ],
    [
      'a visit already open, without a name',
      venue({ name: null }),
      SCAN - 600,
      'Sie sind bereits eingecheckt (seit 09:50)',
    ],
    ['a person', venue({ type: 'CITIZEN' }), SCAN - 600, 'Mit einer Person verbunden'],
    ['a check-out', venue({ event: 'CHECKOUT' }), undefined, 'Ausgecheckt von Café Lindenhof'],
  ])('%s', (_label, record, openSince, text) => {
    expect(checkInNoticeText(record, openSince, now)).toBe(text);
  });
});
