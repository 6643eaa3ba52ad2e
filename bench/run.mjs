// Runs every benchmark in this folder, one process each, in name order.
//   NAME.bench.ts          plain TypeScript, run with tsx
//   NAME.bench.render.tsx  needs React Native's renderer, run under jest-expo
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => /\.bench(\.render)?\.tsx?$/.test(f))
  .filter((f) => !only || f.toLowerCase().includes(only.toLowerCase()))
  .sort();

let failed = false;
for (const file of files) {
  console.log(`\n=== ${file}`);
  const path = join(here, file);
  const render = /\.bench\.render\.tsx?$/.test(file);
  const result = render
    ? spawnSync(
        'npx',
        ['jest', '--selectProjects', 'bench-render', '--runTestsByPath', path, '--silent=false'],
        { stdio: 'inherit', env: { ...process.env, HELVANOR_BENCH: '1' } },
      )
    : spawnSync('npx', ['tsx', path], { stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
if (files.length === 0) console.log('no benchmarks found');
process.exit(failed ? 1 : 0);
