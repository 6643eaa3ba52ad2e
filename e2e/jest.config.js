// Browser journeys: `npm run e2e` (all) or `npm run e2e -- e2e/smoke.e2e.ts` (one file).
// The global setup builds the web export once, starts the reference service
// with seed data and serves the export from it; every journey drives its own
// headless chromium against that origin.
// Time stamps shown by the app are checked in the zone the browser context uses.
process.env.TZ = process.env.TZ || 'Europe/Berlin';

module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  // Node runs modern JavaScript as it is: only types and imports are compiled.
  // The app's preset would also turn async functions into helper calls, which
  // breaks the functions that page.evaluate sends to the browser as source text.
  transform: {
    '\\.tsx?$': [
      'babel-jest',
      {
        configFile: false,
        babelrc: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  globalSetup: '<rootDir>/e2e/harness/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/harness/globalTeardown.ts',
  setupFilesAfterEnv: ['<rootDir>/e2e/harness/afterEach.ts'],
  testTimeout: 60000,
  maxWorkers: 4,
};
