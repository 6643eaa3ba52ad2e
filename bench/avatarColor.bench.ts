// Time of the avatar colour for uids from 8 to 1,000,000 characters, against one plain pass over
// the same text (reading every character code), measured in the same run. Only the first 32
// digits are read, so the colour's time stays flat while the plain pass grows with the text.
import { avatarColor } from '../src/screens/cards/avatarColor';

const SIZES = [8, 1 << 10, 1 << 14, 50000, 1 << 20];

function timePerCall(run: () => void): number {
  let calls = 0;
  const start = process.hrtime.bigint();
  let elapsed = 0n;
  while (elapsed < 50_000_000n || calls < 5) {
    run();
    calls += 1;
    elapsed = process.hrtime.bigint() - start;
  }
  return Number(elapsed) / calls;
}

function plainPass(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum = (sum + text.charCodeAt(i)) | 0;
  return sum;
}

let sink = 0;
console.log('characters  avatarColor ns  plain pass ns  ratio');
for (const size of SIZES) {
  const uid = 'Z'.repeat(size);
  const colour = timePerCall(() => {
    sink ^= avatarColor(uid).length;
  });
  const plain = timePerCall(() => {
    sink ^= plainPass(uid);
  });
  console.log(
    `${String(size).padStart(10)}  ${colour.toFixed(0).padStart(14)}  ${plain.toFixed(0).padStart(13)}  ${(colour / plain).toFixed(3)}`,
  );
}
if (sink === 0.5) console.log(sink);
