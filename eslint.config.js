// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// The layers and the arrows between them (ARCHITECTURE.md). Each zone forbids
// `target` to import from `from`. Tests may reach across layers (a rule's test
// builds its fixture from the wire types, a vault test runs every crypto
// implementation), except the contract tests, which see what a caller sees.
const tests = ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'];

const zones = [
  {
    target: './src/theme',
    from: './src',
    except: ['./theme'],
    message: 'The theme holds values only: it imports nothing of ours.',
  },
  {
    target: './src/lib',
    from: [
      './src/api',
      './src/components',
      './src/features',
      './src/platform',
      './src/screens',
      './src/shell',
      './src/theme',
    ],
    message: 'src/lib holds plain rules: it imports only src/lib.',
  },
  {
    target: './src/api',
    from: ['./src/components', './src/features', './src/screens', './src/shell', './src/theme'],
    message: 'The backend client knows no screen, control, feature or shell.',
  },
  {
    target: './src/components',
    from: ['./src/api', './src/features', './src/screens', './src/shell'],
    except: ['./types.ts'],
    message: 'Controls call no service and know no screen: pass data and callbacks in.',
  },
  {
    target: './src/platform',
    from: ['./src/api', './src/components', './src/features', './src/screens', './src/shell'],
    // The text primitive stands on the theme alone, so an adapter that draws (the web's dialog
    // and camera message) can take it without an arrow up the layers.
    except: ['./Text.tsx'],
    message: 'Adapters know no screen and no backend.',
  },
  {
    target: './src/screens',
    from: [
      './src/shell/App.tsx',
      './src/shell/routes.tsx',
      './src/shell/routeScreens.tsx',
      './src/shell/routeScreens.web.tsx',
    ],
    message: 'Screens take their route types from src/shell/routeTypes, not the route tables.',
  },
  {
    target: './src/features',
    from: './src/screens',
    message: 'A feature serves the screens and the shell: it knows no screen.',
  },
  {
    target: './src/features',
    from: './src/shell',
    except: ['./routeTypes.ts', './failureAlert.ts'],
    message: 'A feature takes from the shell only its route types and the failure alert.',
  },
  {
    // The route tables list every screen; nothing else in the shell knows one.
    target: './src/shell/!(routes.tsx|routeScreens.tsx|routeScreens.web.tsx)',
    from: './src/screens',
    message:
      'The shell imports screens only in its route tables: a rule that screens and the shell share belongs in src/features.',
  },
  {
    target: './src',
    from: './src/test',
    message: 'The test kit is for tests only.',
  },
  {
    target: ['./server/*.ts', './server/!(contract)/**'],
    from: './src',
    except: ['./lib/settings.ts'],
    message: 'The service shares only the settings with the app.',
  },
];

const contractZone = {
  target: './server/contract',
  from: './src',
  except: ['./api', './lib', './test'],
  message: 'Contract tests drive the app through src/api only.',
};

const noUi = {
  paths: [
    { name: 'react', message: 'No React here.' },
    { name: 'react-native', message: 'No React Native here.' },
  ],
  patterns: [
    {
      group: ['@react-navigation/*', '@expo/vector-icons', '@expo/vector-icons/*'],
      message: 'No UI here.',
    },
  ],
};

// --- Colour guard (theme): every colour comes from src/theme. ---
// Flags, in the app's code outside src/theme and the tests, a string that is a CSS colour
// name, or that holds a #hex colour or an rgb()/hsl() call. A rule of its own rather than
// no-restricted-syntax, so that it adds to any other block's restrictions instead of
// replacing them.
const CSS_COLOUR_NAMES = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue ' +
    'blueviolet brown burlywood cadetblue chartreuse chocolate coral cornflowerblue ' +
    'cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray darkgreen darkgrey ' +
    'darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon ' +
    'darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet ' +
    'deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen ' +
    'fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew ' +
    'hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon ' +
    'lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen lightgrey ' +
    'lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey ' +
    'lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine ' +
    'mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue ' +
    'mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose ' +
    'moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid ' +
    'palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink ' +
    'plum powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon ' +
    'sandybrown seagreen seashell sienna silver skyblue slateblue slategray slategrey ' +
    'snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white ' +
    'whitesmoke yellow yellowgreen transparent'
  ).split(' '),
);
const COLOUR_IN_TEXT =
  /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![0-9a-z_])|\b(?:rgba?|hsla?)\(/i;

const themeGuard = {
  rules: {
    'no-colour-literal': {
      meta: {
        type: 'problem',
        messages: {
          literal: 'Colour "{{text}}" outside src/theme: use a token of `colors` from src/theme.',
        },
        schema: [],
      },
      create(context) {
        const check = (node, text) => {
          if (CSS_COLOUR_NAMES.has(text) || COLOUR_IN_TEXT.test(text)) {
            context.report({ node, messageId: 'literal', data: { text } });
          }
        };
        return {
          Literal(node) {
            if (typeof node.value === 'string') check(node, node.value);
          },
          TemplateElement(node) {
            check(node, node.value.raw);
          },
        };
      },
    },
  },
};

const colourGuard = {
  files: ['src/**/*.{js,jsx,ts,tsx}'],
  ignores: ['src/theme/**', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
  plugins: { theme: themeGuard },
  rules: { 'theme/no-colour-literal': 'error' },
};
// --- End of colour guard. ---

// --- Primitives: text, switches and fields only through their wrappers. ---
// React Native's own Text, Switch and TextInput stay inside src/components/Text.tsx, Switch.tsx
// and FormInput.tsx, so the type scale, the switch tracks and the field's marking live in one
// place; the adapters in src/platform draw their few texts with the Text wrapper too.
const wrapped = {
  Text: 'Use Text from src/components/Text (with a preset of the type scale).',
  Switch: "Use Switch from src/components/Switch: it carries the theme's tracks.",
  TextInput: 'Use FormInput from src/components/FormInput.',
};
const rawPrimitives = (names) => ({
  paths: names.map((name) => ({
    name: 'react-native',
    importNames: [name],
    message: wrapped[name],
  })),
});
const primitiveWrappers = [
  'src/components/Text.tsx',
  'src/components/Switch.tsx',
  'src/components/FormInput.tsx',
];
// Another folder of the app by its place under src ("@/lib/log"), not by climbing to it.
const parentImport = {
  selector:
    'ImportDeclaration[source.value=/^\\.\\.\\//], ExportNamedDeclaration[source.value=/^\\.\\.\\//], ExportAllDeclaration[source.value=/^\\.\\.\\//], ImportExpression[source.value=/^\\.\\.\\//]',
  message: 'Import another folder of the app as "@/…" (tsconfig.json\'s paths).',
};
const primitiveGuard = [
  // Every file under src, tests too; the block below repeats it beside its own ban.
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', parentImport] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...tests, ...primitiveWrappers],
    rules: { 'no-restricted-imports': ['error', rawPrimitives(['Text', 'Switch', 'TextInput'])] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...tests, 'src/theme/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'Property[key.name="fontWeight"] > Literal.value, Property[key.value="fontWeight"] > Literal.value',
          message: 'Take the weight from `fontWeight` in src/theme (or a Text preset).',
        },
        parentImport,
      ],
    },
  },
];
// --- End of primitives. ---

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  colourGuard,
  {
    ignores: [
      'tsconfig*.json',
      'dist/*',
      'web-build/*',
      '.expo/*',
      'public/*',
      'coverage/*',
      'node_modules/*',
    ],
  },
  {
    files: ['**/*.{js,mjs,cjs,ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { basePath: __dirname, zones: [...zones, contractZone] },
      ],
    },
  },
  {
    files: tests,
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: [contractZone] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import/no-default-export': 'error' },
  },
  // One import order everywhere: Node's, packages, the app's "@/…", then this folder's.
  {
    files: ['**/*.{js,mjs,cjs,ts,tsx}'],
    settings: { 'import/internal-regex': '^@/' },
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  // Before the api and lib blocks, whose own import bans replace it there (and forbid all of
  // React Native).
  ...primitiveGuard,
  {
    files: ['src/api/**/*.ts'],
    ignores: ['src/api/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', noUi] },
  },
  {
    files: ['src/lib/**/*.ts'],
    ignores: ['src/lib/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...noUi,
          patterns: [
            ...noUi.patterns,
            {
              group: ['expo', 'expo-*', '@react-native*/*', 'react-native-*'],
              message: 'Plain rules only.',
            },
          ],
        },
      ],
    },
  },
]);
