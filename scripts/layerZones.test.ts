// The layer zones of eslint.config.js, tried on planted imports: a glob that matches nothing
// would let every arrow through without a word.
import { lintPlanted } from './lintPlanted';

/**
 * The import is a type and is exported again, so the planted file uses what it imports. The rule
 * compares resolved paths, so the specifier has to lead to a real file before a zone can refuse
 * it; a screen that moves has to be renamed in these tables too.
 */
async function refusals(file: string, specifier: string): Promise<string[]> {
  const source = `import type { Planted } from '${specifier}';\nexport type Seen = Planted;\n`;
  return (await lintPlanted(file, source))
    .filter((message) => message.ruleId === 'import/no-restricted-paths')
    .map((message) => message.message);
}

describe('the layer zones', () => {
  // Each row is one arrow between layers: the file that imports, then the module it reaches for.
  it.each([
    ['a shell module to a screen', 'src/shell/planted.ts', '@/screens/checkin/ScanHelper'],
    ['the App to a screen', 'src/shell/App.tsx', '@/screens/checkin/HomeScreen'],
    ['a feature to a screen', 'src/features/checkin/planted.ts', '@/screens/checkin/ScanHelper'],
    ['a feature to the session', 'src/features/checkin/planted.ts', '@/shell/useSession'],
    ['a feature to the route tables', 'src/features/checkin/planted.ts', '@/shell/routes'],
    ['the backend client to a feature', 'src/api/planted.ts', '@/features/checkin/checkInNotice'],
    ['a control to a feature', 'src/components/planted.ts', '@/features/checkin/checkInNotice'],
    ['an adapter to a feature', 'src/platform/planted.ts', '@/features/checkin/appLinks'],
    ['a plain rule to a feature', 'src/lib/planted.ts', '@/features/checkin/appLinks'],
  ])('refuse %s', async (_case, file, specifier) => {
    // Exactly one message, so an arrow covered by two overlapping zones fails here as well.
    expect(await refusals(file, specifier)).toHaveLength(1);
  });

  // These rows mark the edges of the zones. A feature may import '@/shell/routeTypes', while
  // '@/shell/routes' is refused above; 'src/shell/planted.test.ts' may import ScanHelper, while
  // 'src/shell/planted.ts' may not.
  it.each([
    ['the route table of the phones', 'src/shell/routeScreens.tsx', '@/screens/checkin/ScanScreen'],
    [
      'the route table of the web',
      'src/shell/routeScreens.web.tsx',
      '@/screens/checkin/ScanScreen',
    ],
    ['the route set', 'src/shell/routes.tsx', '@/screens/checkin/HomeScreen'],
    ['the shell to a feature', 'src/shell/App.tsx', '@/features/checkin/CheckInContext'],
    ['a screen to a feature', 'src/screens/checkin/planted.ts', '@/features/checkin/appLinks'],
    ['a feature to the route types', 'src/features/checkin/planted.ts', '@/shell/routeTypes'],
    ['a feature to the failure alert', 'src/features/checkin/planted.ts', '@/shell/failureAlert'],
    [
      'a test of the shell to a screen',
      'src/shell/planted.test.ts',
      '@/screens/checkin/ScanHelper',
    ],
  ])('let through %s', async (_case, file, specifier) => {
    // Comparing with an empty list, not a length, prints the rule's message when an arrow is
    // refused.
    expect(await refusals(file, specifier)).toEqual([]);
  });
});
