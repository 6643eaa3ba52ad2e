// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

/* global __dirname */

// The layers and the arrows between them (ARCHITECTURE.md). Each zone forbids
// `target` to import from `from`. Tests may reach across layers (a rule's test
// builds its fixture from the wire types, a vault test runs every crypto
// implementation), except the contract tests, which see what a caller sees.
const tests = ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'];

const zones = [
  {
    target: './src/lib',
    from: ['./src/api', './src/components', './src/platform', './src/screens', './src/shell'],
    message: 'src/lib holds plain rules: it imports only src/lib.',
  },
  {
    target: './src/api',
    from: ['./src/components', './src/screens', './src/shell'],
    message: 'The backend client knows no screen, control or shell.',
  },
  {
    target: './src/components',
    from: ['./src/api', './src/screens', './src/shell'],
    except: ['./types.ts'],
    message: 'Controls call no service and know no screen: pass data and callbacks in.',
  },
  {
    target: './src/platform',
    from: ['./src/api', './src/components', './src/screens', './src/shell'],
    message: 'Adapters know no screen and no backend.',
  },
  {
    target: './src/screens',
    from: ['./src/shell/App.tsx', './src/shell/routes.tsx', './src/shell/routeScreens.tsx'],
    message: 'Screens take their route types from src/shell/routeTypes, not the route tables.',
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

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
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
      // Value imports only; scripts/check-cycles.mjs also counts type-only ones.
      'import/no-cycle': ['error', { ignoreExternal: true }],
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
