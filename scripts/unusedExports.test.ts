/*
 * Writes a small throwaway project to the temporary directory, runs the repository's installed
 * knip over it in a child process and checks the exit status and the report. A test passes its
 * source files as a map from path to text; the helper adds the configuration around them and
 * deletes the directory before the test looks at the result.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// `npm run lint` ends with knip under the project's own configuration: an export nobody imports
// fails it. Tried on a small project of two files under that configuration.

const root = path.resolve(__dirname, '..');
const knip = path.join(root, 'node_modules', 'knip', 'bin', 'knip.js');

function knipOn(files: Record<string, string>): { status: number | null; output: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'helvanor-knip-'));
  try {
    const write = (file: string, text: string) => {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), text);
    };
    write('knip.json', readFileSync(path.join(root, 'knip.json'), 'utf8'));
    write('package.json', JSON.stringify({ name: 'planted', private: true }));
    write('tsconfig.json', JSON.stringify({ compilerOptions: { strict: true } }));
    // Written last, so a test could replace one of the three configuration files by naming it.
    for (const [file, text] of Object.entries(files)) write(file, text);
    const run = spawnSync(process.execPath, [knip, '--no-progress', '--directory', dir], {
      encoding: 'utf8',
      timeout: 60_000,
    });
    // After a timeout the status is null, which matches neither expected value.
    return { status: run.status, output: `${run.stdout}${run.stderr}` };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const used = "import { shown } from './lib';\n\nit('shows', () => expect(shown()).toBe(1));\n";

describe('the unused-code check in lint', () => {
  it('fails on an export nobody imports and names it', () => {
    const { status, output } = knipOn({
      'src/lib.ts': 'export const shown = () => 1;\nexport const planted = () => 2;\n',
      'src/lib.test.ts': used,
    });
    expect(status).toBe(1);
    // Node also exits with 1 when a script crashes, so the report has to name the export too.
    expect(output).toMatch(/Unused exports[\s\S]*planted/);
    expect(output).not.toMatch(/\bshown\b/);
  }, 60_000);

  it('passes when every export is imported', () => {
    const { status, output } = knipOn({
      'src/lib.ts': 'export const shown = () => 1;\n',
      'src/lib.test.ts': used,
    });
    // Compared as one object so that a wrong status prints knip's report in the failure.
    expect({ status, output }).toEqual({ status: 0, output: expect.any(String) });
  }, 60_000);
});
