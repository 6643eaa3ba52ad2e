// The project's own ESLint configuration on planted files, for the tests of its rules.
import path from 'node:path';

import { ESLint, type Linter } from 'eslint';

const root = path.resolve(__dirname, '..');
// ESLint loads a config file with import(), which Jest's module sandbox refuses: hand it over.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js');
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

/** What lint says of `source` as the file `file` (a path from the project's root). */
export async function lintPlanted(file: string, source: string): Promise<Linter.LintMessage[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  return result?.messages ?? [];
}
