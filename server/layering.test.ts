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

// Inside the service: the shapes stand on TypeBox alone, the domain knows no
// HTTP, and a route reaches the database only through the domain.
const imports = (file: string) =>
  [...readFileSync(file, 'utf8').matchAll(/(?:from|import) '(\.[^']+)'/g)].map((match) =>
    relative(serverDir, resolve(file, '..', match[1]!)),
  );

it.each([
  ['shapes', (target: string) => !target.startsWith('shapes/')],
  ['domain', (target: string) => /^(routes|http)\//.test(target)],
  ['routes', (target: string) => target.startsWith('db/')],
])('keeps %s/ to its own imports', (dir, forbidden) => {
  const files = modules(join(serverDir, dir));
  const reached = files.flatMap((file) =>
    imports(file)
      .filter(forbidden)
      .map((target) => `${relative(serverDir, file)} -> ${target}`),
  );
  expect(reached).toEqual([]);
  expect(files.length).toBeGreaterThan(0);
});

it('lets no route query the database itself', () => {
  const queries = modules(join(serverDir, 'routes')).filter((file) =>
    /\.db\b|selectFrom|insertInto|updateTable|deleteFrom/.test(readFileSync(file, 'utf8')),
  );
  expect(queries.map((file) => relative(serverDir, file))).toEqual([]);
});
