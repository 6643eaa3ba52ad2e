/*
 * Checks the history rules as pure functions on small entries: order, local times and texts. The
 * expected times in most tests hold for Europe/Berlin, which the test run itself must provide;
 * other zones are tried in a child process with its own `TZ`, leaving this process's zone alone.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import type { CheckInHistoryItem } from '@/api/types';

import {
  checkInTitle,
  checkOutRecord,
  checkOutText,
  formatCheckInTime,
  formatLocalDateTime,
  isOpenCheckIn,
  orderCheckIns,
  type CheckInEntry,
} from './checkInEntry';

/**
 * Milliseconds to the backend's seconds: 1970-01-01T00:00:10Z parses to 10000 and gives 10.
 */
const at = (iso: string) => Date.parse(iso) / 1000;
// The backend's item type, so the rules stay usable on what `listCheckIns` returns.
const entry = (uid: string, checkedIn: number, checkedOut: number | null): CheckInHistoryItem => ({
  uid,
  hostUid: 'H0ST0001',
  type: 'LOCATION',
  checkedIn,
  checkedOut,
});

describe('orderCheckIns', () => {
  it('puts open check-ins first, each group latest first', () => {
    const items = [
      entry('A', at('2024-05-02T10:00:00Z'), at('2024-05-02T10:30:00Z')),
      entry('B', at('2024-05-02T11:00:00Z'), null),
      entry('C', at('2024-05-02T09:00:00Z'), null),
      entry('D', at('2024-05-02T12:00:00Z'), at('2024-05-02T12:30:00Z')),
    ];
    // D has the latest check-in (12:00) but is closed, so it follows C, open since 09:00; the open
    // state is compared before the time.
    expect(orderCheckIns(items).map((i) => i.uid)).toEqual(['B', 'C', 'D', 'A']);
    // The sort works in place, but on the array made by `map`, so the caller's list keeps its
    // order.
    expect(items.map((i) => i.uid)).toEqual(['A', 'B', 'C', 'D']);
  });

  // The check-out times differ (200, 300, 150) and must not matter; with `checkedIn` equal, the
  // index decides within each group.
  it('keeps the given order of entries with equal check-in times', () => {
    const items = [
      entry('closed1', 100, 200),
      entry('open1', 100, null),
      entry('closed2', 100, 300),
      entry('open2', 100, null),
      entry('closed3', 100, 150),
    ];
    expect(orderCheckIns(items).map((i) => i.uid)).toEqual([
      'open1',
      'open2',
      'closed1',
      'closed2',
      'closed3',
    ]);
  });

  it('counts an entry without a checkedOut member as open', () => {
    const items: CheckInEntry[] = [entry('closed', 300, 400), { uid: 'missing', checkedIn: 100 }];
    expect(isOpenCheckIn({})).toBe(true);
    expect(orderCheckIns(items).map((i) => i.uid)).toEqual(['missing', 'closed']);
  });

  // NaN compares false with every number and would make the sort inconsistent; `timeKey` turns it
  // into -Infinity, which lands after 1 and 2.
  it('puts entries without a usable time last in their group', () => {
    const items = [entry('nan', NaN, null), entry('old', 1, null), entry('new', 2, null)];
    expect(orderCheckIns(items).map((i) => i.uid)).toEqual(['new', 'old', 'nan']);
  });
});

// The spring cases are one second apart: 00:59:59Z is 01:59:59 at UTC+1, and 01:00:00Z is already
// 03:00:00 at UTC+2.
describe('formatCheckInTime (TZ Europe/Berlin)', () => {
  it.each([
    ['winter, UTC+1', '2024-01-15T09:05:07Z', '15.01.2024 10:05:07'],
    ['summer, UTC+2, across midnight', '2024-07-01T22:30:00Z', '02.07.2024 00:30:00'],
    ['just after the spring change', '2024-03-31T01:00:00Z', '31.03.2024 03:00:00'],
    ['just before the spring change', '2024-03-31T00:59:59Z', '31.03.2024 01:59:59'],
  ])('%s', (_name, iso, expected) => {
    expect(formatCheckInTime(at(iso))).toBe(expected);
  });

  it('drops fractions of a second instead of rounding', () => {
    expect(formatCheckInTime(at('2024-01-15T09:05:07Z') + 0.999)).toBe('15.01.2024 10:05:07');
  });

  // Without the check for an invalid date, the text would be built from NaN parts.
  it('gives an empty text for an invalid time', () => {
    expect(formatCheckInTime(NaN)).toBe('');
    expect(formatLocalDateTime(new Date(NaN))).toBe('');
  });

  // New York is at UTC-4 in July (22:30 becomes 18:30) and UTC-5 in January (09:05 becomes 04:05),
  // so a fixed offset would fail one of them.
  it.each([
    ['UTC', ['01.07.2024 22:30:00', '15.01.2024 09:05:07']],
    ['America/New_York', ['01.07.2024 18:30:00', '15.01.2024 04:05:07']],
  ])('follows the device zone %s', (zone, expected) => {
    const times = [at('2024-07-01T22:30:00Z'), at('2024-01-15T09:05:07Z')];
    // Two levels up from `src/lib`; the script's relative `require` resolves against this
    // directory, passed as `cwd`.
    const root = join(__dirname, '../..');
    const script = `const { formatCheckInTime } = require('./src/lib/checkInEntry.ts');
console.log(JSON.stringify(${JSON.stringify(times)}.map(formatCheckInTime)));`;
    const run = spawnSync(join(root, 'node_modules/.bin/tsx'), ['-e', script], {
      cwd: root,
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    // Compared first, so an error in the child shows its own message rather than a JSON parse
    // failure on empty output.
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toEqual(expected);
  });
});

describe('entry texts', () => {
  // The type is tested before the name, which keeps a person's name off the list.
  it.each([
    ['a person, even with a name', { type: 'CITIZEN', name: 'Anna', uid: 'P1' }, 'Andere Person'],
    ['a location with a name', { type: 'LOCATION', name: 'Café Rose', uid: 'L1' }, 'Café Rose'],
    ['a location without a name', { type: 'LOCATION', uid: 'L1' }, 'L1'],
    ['a location whose name is null', { type: 'LOCATION', name: null, uid: 'L1' }, 'L1'],
  ])('titles %s', (_name, item, expected) => {
    expect(checkInTitle(item)).toBe(expected);
  });

  it.each([
    ['open (null)', { checkedOut: null }, 'noch anwesend'],
    ['open (missing)', {}, 'noch anwesend'],
    ['closed', { checkedOut: at('2024-01-15T09:05:07Z') }, '15.01.2024 10:05:07'],
  ])('check-out line of an entry %s', (_name, item, expected) => {
    expect(checkOutText(item)).toBe(expected);
  });

  // `toEqual` ignores undefined members, so the case without host would also accept `host:
  // undefined`.
  it.each([
    ['with host', { uid: 'L1', hostUid: 'H1' }, { uid: 'L1', host: 'H1' }],
    ['without host', { uid: 'L1', hostUid: null }, { uid: 'L1' }],
    ['without uid', { hostUid: 'H1' }, undefined],
  ])('check-out record %s', (_name, item, expected) => {
    expect(checkOutRecord(item)).toEqual(expected);
  });
});
