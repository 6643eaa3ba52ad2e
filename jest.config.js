// Date rules are tested in a zone with daylight saving; workers inherit this.
process.env.TZ = process.env.TZ || 'Europe/Berlin';

// The app's tests run twice, under jest-expo's iOS and Android presets: each
// resolves `.ios`/`.android` files and Platform as that phone does. The
// reference service's tests run in plain Node.
const esmPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  '@sentry/react-native',
  'native-base',
  'react-native-svg',
  'react-native-qrcode-svg',
  '@noble',
  'rettime',
  '@open-draft',
  '@mswjs',
  'until-async',
  'barcode-detector',
  'zxing-wasm',
  'typebox',
  // Fastify's inject depends on an ESM-only cookie parser.
  'light-my-request',
  'cookie',
];

const platformPresets = {
  ios: require('jest-expo/ios/jest-preset'),
  android: require('jest-expo/android/jest-preset'),
};

const transformIgnorePatterns = [
  `/node_modules/(?!(.pnpm|${esmPackages.join('|')}))`,
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
  // Already CommonJS: left as shipped, they load in a fraction of the time.
  '/node_modules/react-native-(quick-crypto|nitro-modules)/lib/commonjs/',
];

// The app's "@/…" imports (tsconfig.json's paths), for every project that loads app code.
const appAlias = { '^@/(.*)$': '<rootDir>/src/$1' };

// A project's own `transform` replaces the preset's entries of the same
// pattern, so it is built from the platform preset: its babel-jest entry tells
// the Expo babel preset which platform it compiles for.
function onPlatform(platform) {
  return {
    preset: `jest-expo/${platform}`,
    transform: { '\\.mjs$': 'babel-jest', ...platformPresets[platform].transform },
    transformIgnorePatterns,
    moduleNameMapper: appAlias,
    setupFiles: ['<rootDir>/jest.setup.ts', '<rootDir>/src/test/nativeCrypto.setup.ts'],
  };
}

const expoProject = onPlatform('ios');

const benchRender = {
  ...expoProject,
  displayName: 'bench-render',
  testMatch: ['<rootDir>/bench/**/*.bench.render.tsx'],
};

const server = {
  displayName: 'server',
  transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns,
  moduleNameMapper: appAlias,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/{server,bench,scripts}/**/*.test.ts'],
};

// The app's own service operations against the real reference service over HTTP.
const contract = {
  ...expoProject,
  displayName: 'contract',
  testMatch: ['<rootDir>/server/contract/**/*.contract.ts'],
  testEnvironment: '<rootDir>/server/contract/environment.js',
  setupFiles: [...expoProject.setupFiles, '<rootDir>/server/contract/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after-env.ts'],
  globalSetup: '<rootDir>/server/contract/globalSetup.ts',
  globalTeardown: '<rootDir>/server/contract/globalTeardown.ts',
};

// With HELVANOR_TEST_PG_URL (a PostgreSQL database the tests may create
// schemas and databases in) the service's and the contract suites run on
// PostgreSQL as well.
const onPostgres = process.env.HELVANOR_TEST_PG_URL
  ? [
      {
        ...server,
        displayName: 'server-pg',
        testMatch: ['<rootDir>/server/**/*.test.ts'],
        setupFiles: ['<rootDir>/server/testing/onPostgres.ts'],
        setupFilesAfterEnv: ['<rootDir>/server/testing/afterPostgres.ts'],
      },
      {
        ...contract,
        displayName: 'contract-pg',
        setupFiles: [
          ...expoProject.setupFiles,
          '<rootDir>/server/contract/onPostgres.ts',
          '<rootDir>/server/contract/setup.ts',
        ],
        globalSetup: '<rootDir>/server/contract/globalSetupPg.ts',
        globalTeardown: '<rootDir>/server/contract/globalTeardownPg.ts',
      },
    ]
  : [];

// The app's suites, once as each phone resolves them.
const app = (platform) => ({
  ...onPlatform(platform),
  displayName: `app-${platform}`,
  testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '<rootDir>/index.test.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after-env.ts'],
  moduleNameMapper: {
    '^msw/node$': '<rootDir>/node_modules/msw/lib/node/index.js',
  },
});

module.exports = {
  projects: [
    app('ios'),
    app('android'),
    server,
    contract,
    ...onPostgres,
    // Benchmarks that need React Native's renderer; only `npm run bench` includes them.
    ...(process.env.HELVANOR_BENCH ? [benchRender] : []),
  ],
};
