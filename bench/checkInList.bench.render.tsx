// Render time of the check-in history with 50 and with 5,000 entries, measured in the same run.
// The list is virtualised, so the larger history should cost about the same as the small one:
// only the first screenfuls of rows are drawn. Run with `npm run bench` (or
// `node bench/run.mjs checkInList`).
import { performance } from 'node:perf_hooks';

import { cleanup, render } from '@testing-library/react-native';

import type { CheckInHistoryItem } from '../src/api/types';
import { CheckInListView } from '../src/components/CheckInListView';
import { orderCheckIns } from '../src/lib/checkInEntry';

jest.setTimeout(300_000);

const SIZES = [50, 5000] as const;
const WARM_UP = 3;
const RUNS = 15;

function history(count: number): CheckInHistoryItem[] {
  const start = Date.UTC(2024, 0, 1) / 1000;
  return orderCheckIns(
    Array.from({ length: count }, (_, i) => ({
      uid: `L${String(i).padStart(7, '0')}`,
      hostUid: 'ME000001',
      name: i % 7 === 0 ? undefined : `Standort ${i}`,
      type: i % 11 === 0 ? 'CITIZEN' : 'LOCATION',
      checkedIn: start + i * 3600,
      checkedOut: i % 5 === 0 ? null : start + i * 3600 + 1800,
    })),
  );
}

async function timeRender(list: CheckInHistoryItem[]): Promise<number> {
  const handleCheckOut = () => {};
  const started = performance.now();
  await render(<CheckInListView list={list} handleCheckOut={handleCheckOut} />);
  const elapsed = performance.now() - started;
  await cleanup();
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

it('renders 5,000 entries about as fast as 50', async () => {
  const lists = SIZES.map(history);
  for (let i = 0; i < WARM_UP; i++) for (const list of lists) await timeRender(list);

  // Interleaved, so drift of the machine hits both sizes alike.
  const times: number[][] = SIZES.map(() => []);
  for (let run = 0; run < RUNS; run++) {
    for (const [index, list] of lists.entries()) times[index]!.push(await timeRender(list));
  }

  const medians = times.map(median);
  const rows = SIZES.map(
    (size, index) =>
      `  ${String(size).padStart(5)} entries  ${medians[index]!.toFixed(2).padStart(8)} ms (median of ${RUNS})`,
  );
  const ratio = medians[1]! / medians[0]!;
  console.log(
    ['CheckInListView render time', ...rows, `  ratio 5000/50: ${ratio.toFixed(2)}x`].join('\n'),
  );
  // Only a guard against losing the virtualisation: drawing every row measured about 80x here.
  expect(ratio).toBeLessThan(20);
});
