/*
 * Checks that lint refuses React Native's raw Text, Switch and TextInput and literal font weights,
 * and that its message points to the replacement. A table pairs planted code and a path with the
 * hints expected in the messages. All rows are linted once before the tests, and each test then
 * picks its own result by row index.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { lintPlanted } from './lintPlanted';

const root = path.resolve(__dirname, '..');

const rawText = "import { Text } from 'react-native';\nexport const A = () => <Text>a</Text>;\n";
/**
 * The View beside the Switch comes from 'react-native' too, yet the rows expect one message: the
 * primitive is refused, not the package.
 */
const rawSwitch =
  'import { Switch, View } from \'react-native\';\nexport const A = () => <View><Switch accessibilityLabel="a" /></View>;\n';
const rawField =
  "import { TextInput } from 'react-native';\nexport const A = () => <TextInput />;\n";
const wrappedText =
  'import { Text } from \'@/components/Text\';\nexport const A = () => <Text preset="body">a</Text>;\n';
/**
 * The value goes in as source text, so a literal brings its own quotes: "'bold'" gives fontWeight:
 * 'bold'. Exporting fontWeight keeps its import used when the value is a literal.
 */
const weight = (value: string) =>
  `import { StyleSheet } from 'react-native';\nimport { fontWeight } from '@/theme';\nexport const s = StyleSheet.create({ a: { fontWeight: ${value} } });\nexport const w = fontWeight;\n`;
/**
 * The wrappers are linted with their real text under their own paths, so these rows follow any
 * change to those files.
 */
const source = (file: string) => readFileSync(path.join(root, file), 'utf8');

/**
 * Name, path, code and one hint per expected message; an empty list means the code has to pass.
 */
const cases: [string, string, string, string[]][] = [
  ['a raw Text in a screen', 'src/screens/checkin/Planted.tsx', rawText, ['src/components/Text']],
  ['a raw Text in the shell', 'src/shell/Planted.tsx', rawText, ['src/components/Text']],
  ['a raw Text in a control', 'src/components/Planted.tsx', rawText, ['src/components/Text']],
  ['a raw Switch in a screen', 'src/screens/cards/Planted.tsx', rawSwitch, ['components/Switch']],
  ['a raw TextInput in a screen', 'src/screens/account/Planted.tsx', rawField, ['FormInput']],
  ['a raw Switch in an adapter', 'src/platform/planted.web.tsx', rawSwitch, ['components/Switch']],
  ['a raw Text in an adapter', 'src/platform/planted.web.tsx', rawText, ['src/components/Text']],
  ['a raw Text in a test', 'src/screens/checkin/Planted.test.tsx', rawText, []],
  ['the wrapped Text in a screen', 'src/screens/checkin/Planted.tsx', wrappedText, []],
  ['the Text wrapper itself', 'src/components/Text.tsx', source('src/components/Text.tsx'), []],
  [
    'the Switch wrapper itself',
    'src/components/Switch.tsx',
    source('src/components/Switch.tsx'),
    [],
  ],
  [
    'the field wrapper itself',
    'src/components/FormInput.tsx',
    source('src/components/FormInput.tsx'),
    [],
  ],
  [
    'a literal weight in a screen',
    'src/screens/health/Planted.tsx',
    weight("'bold'"),
    ['fontWeight'],
  ],
  [
    'a quoted literal weight',
    'src/screens/health/Planted.tsx',
    weight("'600'").replace('fontWeight:', "'fontWeight':"),
    ['fontWeight'],
  ],
  ['a weight from the theme', 'src/screens/health/Planted.tsx', weight('fontWeight.bold'), []],
];

describe('lint on the primitives', () => {
  let found: string[][];

  beforeAll(async () => {
    // Promise.all keeps the order of the table, so found[i] belongs to cases[i].
    found = await Promise.all(
      cases.map(async ([, file, code]) =>
        (await lintPlanted(file, code)).map((m) => `${m.ruleId} ${m.message}`),
      ),
    );
  });

  // The table is built before beforeAll has run, so a row carries its index and looks its result
  // up inside the test.
  it.each(cases.map(([name, , , expected], index) => ({ name, index, expected })))(
    '$name',
    ({ index, expected }) => {
      const problems = found[index]!.filter((m) => /^no-restricted-(imports|syntax) /.test(m));
      // The count comes first: for a row without hints it is the only check, as the loop below
      // then has nothing to compare.
      expect(problems).toHaveLength(expected.length);
      expected.forEach((hint, i) => expect(problems[i]).toContain(hint));
    },
  );
});
