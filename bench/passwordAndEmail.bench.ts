// Time of the password-strength rule and the registration e-mail shape on texts from 1 KB to
// 1 MB, against one plain pass over the same text (reading every character code), measured in the
// same run. Linear growth shows as a ratio that stays flat while the size grows 1024-fold; the
// ns per character stay flat too. Ends with the backtracking pattern the e-mail shape replaces,
// on a few dozen characters, to show what the one-pass scan avoids.
import { hasRegistrationEmailShape } from '../src/lib/emailRules';
import { passwordStrengthRule } from '../src/lib/passwordRules';

const SIZES = [1 << 10, 1 << 12, 1 << 14, 1 << 16, 1 << 18, 1 << 20];

type Case = { name: string; make: (size: number) => string; test: (text: string) => boolean };

function fill(unit: string, size: number, tail = ''): string {
  return (
    unit.repeat(Math.ceil((size - tail.length) / unit.length)).slice(0, size - tail.length) + tail
  );
}

const CASES: Case[] = [
  // Password: each lookahead scans the whole first line when what it looks for comes last or never.
  {
    name: 'password, lower case only',
    make: (n) => fill('a', n),
    test: (t) => passwordStrengthRule.test(t),
  },
  {
    name: 'password, all found at the end',
    make: (n) => fill('a', n, 'A1!'),
    test: (t) => passwordStrengthRule.test(t),
  },
  {
    name: 'password, separators and commas',
    make: (n) => fill('-,.', n, 'aA'),
    test: (t) => passwordStrengthRule.test(t),
  },
  {
    name: 'password, line break at the end',
    make: (n) => fill('aB!', n, '\n1'),
    test: (t) => passwordStrengthRule.test(t),
  },
  // E-mail: long runs without '@' are the worst case of the nested-repetition pattern.
  {
    name: 'e-mail, word run without @',
    make: (n) => fill('a', n, '!'),
    test: hasRegistrationEmailShape,
  },
  {
    name: 'e-mail, dotted runs without @',
    make: (n) => fill('a.a-', n, 'a!'),
    test: hasRegistrationEmailShape,
  },
  {
    name: 'e-mail, long domain, bad end',
    make: (n) => `a@${fill('b-c.', n - 3, 'd')}+`,
    test: hasRegistrationEmailShape,
  },
  {
    name: 'e-mail, long valid address',
    make: (n) => `${fill('x.y', n - 6, 'z')}@ab.de`,
    test: hasRegistrationEmailShape,
  },
];

let sink = 0;

// One plain pass: read every character code once.
function plainPass(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum = (sum + text.charCodeAt(i)) | 0;
  return sum;
}

// Median time in ms of `run`, repeated until a sample takes at least 5 ms.
function measure(run: () => void): number {
  let reps = 1;
  for (;;) {
    const start = performance.now();
    for (let r = 0; r < reps; r++) run();
    if (performance.now() - start >= 5) break;
    reps *= 2;
  }
  const samples: number[] = [];
  for (let s = 0; s < 7; s++) {
    const start = performance.now();
    for (let r = 0; r < reps; r++) run();
    samples.push((performance.now() - start) / reps);
  }
  samples.sort((a, b) => a - b);
  return samples[3]!;
}

const pad = (text: string, width: number) => text.padStart(width);
let worstGrowth = 0;

for (const c of CASES) {
  console.log(`\n${c.name}`);
  console.log(
    `${pad('size', 9)} ${pad('rule ms', 10)} ${pad('pass ms', 10)} ${pad('ratio', 7)} ${pad('ns/char', 8)}`,
  );
  const perChar: number[] = [];
  for (const size of SIZES) {
    const text = c.make(size);
    if (text.length !== size)
      throw new Error(`${c.name}: built ${text.length} characters, not ${size}`);
    const rule = measure(() => {
      sink += c.test(text) ? 1 : 0;
    });
    const pass = measure(() => {
      sink ^= plainPass(text);
    });
    perChar.push((rule * 1e6) / size);
    console.log(
      `${pad(`${size / 1024} KB`, 9)} ${pad(rule.toFixed(4), 10)} ${pad(pass.toFixed(4), 10)} ${pad((rule / pass).toFixed(2), 7)} ${pad(((rule * 1e6) / size).toFixed(2), 8)}`,
    );
  }
  // Cost per character at 1 MB over the cheapest per-character cost at the larger sizes
  // (small texts carry fixed call overhead, which only flatters the big ones).
  const growth = perChar[perChar.length - 1]! / Math.min(...perChar.slice(2));
  worstGrowth = Math.max(worstGrowth, growth);
  console.log(`ns/char at 1 MB vs. best from 16 KB up: ${growth.toFixed(2)}x (1.00x = linear)`);
}

console.log(
  '\nbacktracking pattern /^\\w+([.-]?\\w+)*@\\w+([.-]?\\w+)*(\\.\\w{2,})+$/ on "a" x n + "!"',
);
const BACKTRACKING = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,})+$/;
for (const n of [16, 18, 20, 22, 24]) {
  const text = `${'a'.repeat(n)}!`;
  const regex = measure(() => {
    sink += BACKTRACKING.test(text) ? 1 : 0;
  });
  const scan = measure(() => {
    sink += hasRegistrationEmailShape(text) ? 1 : 0;
  });
  console.log(
    `${pad(String(n + 1), 4)} chars: pattern ${pad(regex.toFixed(3), 9)} ms, one-pass scan ${scan.toFixed(6)} ms, ratio ${(regex / scan).toFixed(0)}`,
  );
}

console.log(
  `\nworst ns/char growth over the 1 KB-1 MB range: ${worstGrowth.toFixed(2)}x (sink ${sink & 1})`,
);
// Only a gross blow-up fails the run; a growing but modest figure is noise of a busy machine.
if (worstGrowth > 8) {
  console.error('per-character cost grows with the size: not linear');
  process.exit(1);
}
