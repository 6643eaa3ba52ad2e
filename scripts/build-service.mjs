// Bundles the reference service into one ES module for a deployment (the container image):
// no TypeScript loader and none of the app's packages at run time. better-sqlite3 stays a
// package of its own (a native addon), copied beside the bundle with what it loads.
//   node scripts/build-service.mjs OUTDIR
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));

// The native addon, and the packages it requires at run time.
const NATIVE = ['better-sqlite3', 'bindings', 'file-uri-to-path'];

export async function buildService(outDir) {
  const out = resolve(outDir);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  await build({
    entryPoints: [join(root, 'server', 'main.ts')],
    outfile: join(out, 'main.mjs'),
    bundle: true,
    platform: 'node',
    target: 'node24',
    format: 'esm',
    // pg loads its optional native binding only when asked to; it is never installed here.
    external: [...NATIVE, 'pg-native'],
    // CommonJS packages inside an ES module still call require() for Node's own modules.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    sourcemap: true,
    legalComments: 'linked',
    logLevel: 'warning',
  });
  for (const name of NATIVE) {
    const dir = dirname(require.resolve(`${name}/package.json`));
    const target = join(out, 'node_modules', name);
    cpSync(dir, target, {
      recursive: true,
      // The addon's sources and build leftovers are not needed to load it.
      filter: (path) => {
        const inside = path.slice(dir.length).split(/[/\\]/).filter(Boolean);
        if (['src', 'deps', 'test', 'docs'].includes(inside[0] ?? '')) return false;
        if (inside[0] !== 'build') return true;
        return (
          inside.length < 3 ||
          (inside[1] === 'Release' && inside[2] === `${name.replace('-', '_')}.node`)
        );
      },
    });
  }
  writeFileSync(
    join(out, 'package.json'),
    `${JSON.stringify({ name: 'helvanor-service', private: true, type: 'module' }, null, 2)}\n`,
  );
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('usage: node scripts/build-service.mjs OUTDIR');
    process.exit(2);
  }
  await buildService(outDir);
  console.log(`service bundled in ${resolve(outDir)}`);
}
