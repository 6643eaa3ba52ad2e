import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

// The service shares plain settings with the app and nothing else: no screen,
// shell, service or platform module of the app.

const serverDir = __dirname;
const root = resolve(serverDir, '..');

function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'contract' ? [] : modules(path);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

it('imports from the app only its settings', () => {
  const reached = modules(serverDir).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/from '(\.[^']+)'/g)]
      .map((match) => relative(root, resolve(file, '..', match[1]!)))
      .filter((target) => target.startsWith('src'))
      .map((target) => `${relative(root, file)} -> ${target}`),
  );
  expect(reached.filter((line) => !line.endsWith('-> src/lib/settings'))).toEqual([]);
  expect(reached.length).toBeGreaterThan(0);
});
