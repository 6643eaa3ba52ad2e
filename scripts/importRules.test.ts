// The import rules of eslint.config.js on planted files: another folder of the app by "@/…",
// and one order of the imports.
import { lintPlanted } from './lintPlanted';

/**
 * Lint runs the project's whole configuration over a planted file, so other rules may speak up as
 * well. Only messages with these two ids count below.
 */
const RULES = new Set(['no-restricted-syntax', 'import/order']);

/**
 * The path need not exist on disk: it tells ESLint which configuration blocks apply to the text. A
 * message without a rule id becomes '' here and drops out.
 */
async function problems(file: string, source: string): Promise<string[]> {
  return (await lintPlanted(file, source))
    .filter((message) => RULES.has(message.ruleId ?? ''))
    .map((message) => `${message.ruleId}: ${message.message}`);
}

describe('the import rules', () => {
  it.each([
    ['climbing to another folder', 'src/shell/planted.ts', "import { log } from '../lib/log';\n"],
    ['climbing in a test', 'src/shell/planted.test.ts', "import { log } from '../lib/log';\n"],
    ['climbing in an export', 'src/components/planted.ts', "export { colors } from '../theme';\n"],
    [
      'climbing in a lazy import',
      'src/shell/planted.ts',
      "export const load = () => import('../lib/log');\n",
    ],
    [
      'the app before a package',
      'src/shell/planted.ts',
      "import { log } from '@/lib/log';\n\nimport { useState } from 'react';\n",
    ],
    [
      'a sibling before the app',
      'src/shell/planted.ts',
      "import { SplashScreen } from './SplashScreen';\n\nimport { log } from '@/lib/log';\n",
    ],
    [
      'the app out of alphabetical order',
      'src/shell/planted.ts',
      "import { showAlert } from '@/platform/alerts';\nimport { log } from '@/lib/log';\n",
    ],
  ])('refuse %s', async (_case, file, source) => {
    // One planted mistake has to give one message: none means the rule missed it, two that both
    // rules or two patterns caught the same line.
    expect(await problems(file, source)).toHaveLength(1);
  });

  // The counterpart to the refusals: Node's modules, packages, '@/…' and siblings, each group set
  // off by a blank line. The '../../assets' path climbs too, but out of src, and has to stay
  // allowed.
  it('let through the order and the paths the code uses', async () => {
    const source = [
      "import { join } from 'node:path';",
      '',
      "import { useState } from 'react';",
      "import { View } from 'react-native';",
      '',
      "import { log } from '@/lib/log';",
      "import { showAlert } from '@/platform/alerts';",
      '',
      "import { SplashScreen } from './SplashScreen';",
      '',
      "const logo = require('../../assets/images/Quillora-Logo.png');",
      'export const seen = [join, useState, View, log, showAlert, SplashScreen, logo];',
      '',
    ].join('\n');
    expect(await problems('src/shell/planted.tsx', source)).toEqual([]);
  });
});
