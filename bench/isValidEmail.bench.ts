// isValidEmail must take time linear in the text's length. For each text
// shape and size this prints the time per call and its ratio to one plain
// pass over the same text (a charCodeAt sum), both measured in this run: a
// linear check keeps that ratio roughly constant from 1 KB to 1 MB.
import { isValidEmail } from '../src/lib/emailRules';

const SIZES = [1_000, 10_000, 100_000, 1_000_000];

function fill(unit: string, length: number): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

const SHAPES: { name: string; make: (size: number) => string; expected: boolean }[] = [
  { name: 'word run, no "@"', make: (n) => fill('a', n - 1) + '!', expected: false },
  { name: 'alternating "a.a-"', make: (n) => fill('a.a-', n - 1) + 'a', expected: false },
  { name: 'long local part', make: (n) => fill('ab.c-', n - 6) + 'a@b.de', expected: true },
  { name: 'long domain, valid', make: (n) => 'a@' + fill('bc.d-', n - 6) + 'e.de', expected: true },
  {
    name: 'long domain, bad end',
    make: (n) => 'a@' + fill('b.c-', n - 8) + 'b.cdef',
    expected: false,
  },
];

let sink = 0;

function plainPass(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
  return sum;
}

/** Median time per call in nanoseconds, over batches of at least ~20 ms. */
function timePerCall(fn: () => unknown, size: number): number {
  let reps = Math.max(1, Math.floor(2_000_000 / size));
  for (;;) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < reps; i++) sink += fn() ? 1 : 0;
    const elapsed = Number(process.hrtime.bigint() - start);
    if (elapsed > 20e6) break;
    reps *= 2;
  }
  const samples: number[] = [];
  for (let round = 0; round < 7; round++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < reps; i++) sink += fn() ? 1 : 0;
    samples.push(Number(process.hrtime.bigint() - start) / reps);
  }
  samples.sort((a, b) => a - b);
  return samples[3]!;
}

function pad(text: string, width: number): string {
  return text.padStart(width);
}

console.log('isValidEmail: time per call and ratio to one charCodeAt pass over the same text');
console.log(
  `${'text'.padEnd(22)}${pad('size', 10)}${pad('check µs', 12)}${pad('pass µs', 12)}${pad('ratio', 8)}${pad('ns/char', 9)}`,
);
const ratios: number[] = [];
for (const shape of SHAPES) {
  for (const size of SIZES) {
    const text = shape.make(size);
    if (text.length !== size) throw new Error(`${shape.name}: length ${text.length}, not ${size}`);
    if (isValidEmail(text) !== shape.expected) throw new Error(`${shape.name}: wrong verdict`);
    // Warm both before measuring.
    for (let i = 0; i < 3; i++) sink += plainPass(text) + (isValidEmail(text) ? 1 : 0);
    const check = timePerCall(() => isValidEmail(text), size);
    const pass = timePerCall(() => plainPass(text), size);
    const ratio = check / pass;
    ratios.push(ratio);
    console.log(
      `${shape.name.padEnd(22)}${pad(String(size), 10)}${pad((check / 1000).toFixed(2), 12)}` +
        `${pad((pass / 1000).toFixed(2), 12)}${pad(ratio.toFixed(2), 8)}${pad((check / size).toFixed(2), 9)}`,
    );
  }
}
console.log(
  `ratio range over all rows: ${Math.min(...ratios).toFixed(2)} .. ${Math.max(...ratios).toFixed(2)}`,
);

// For contrast: the pattern itself, run by the backtracking regex engine, on
// short word runs without "@". Each two more characters cost about four times as much.
const PATTERN = /^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$/;
console.log('\nbacktracking regex on "a" x n + "!" (one call each), against isValidEmail');
for (const n of [18, 20, 22, 24, 26]) {
  const text = 'a'.repeat(n) + '!';
  const start = process.hrtime.bigint();
  sink += PATTERN.test(text) ? 1 : 0;
  const regexNs = Number(process.hrtime.bigint() - start);
  const check = timePerCall(() => isValidEmail(text), n);
  console.log(
    `n=${String(n).padEnd(4)} regex ${pad((regexNs / 1e6).toFixed(2), 8)} ms   isValidEmail ${pad((check / 1000).toFixed(3), 7)} µs`,
  );
}

if (sink === -1) console.log(sink);
