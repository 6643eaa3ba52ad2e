/* eslint-disable @typescript-eslint/no-require-imports */
// Official mocks of the native modules the app uses; expo-secure-store ships
// none, so it gets a stand-in that keeps its keychain rules.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-secure-store', () =>
  require('./src/test/standIns/secureStore').createSecureStoreStandIn(),
);
// expo-crypto's jest stand-in fills random buffers with zeros; tests need real randomness.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  getRandomValues: <T extends ArrayBufferView>(array: T): T =>
    jest.requireActual('node:crypto').webcrypto.getRandomValues(array),
}));
// The notification service's stand-in for every test that does not bring its own: App follows
// taps on check-out reminders once signed in.
jest.mock('expo-notifications', () =>
  require('./src/test/fakeNotifications').createFakeNotifications(),
);
// The cache tells the screens of a change when it happens rather than on a later timer, so the
// change lands while the test still waits for it (inside act) and not after the test moved on.
require('@tanstack/react-query').notifyManager.setScheduler((notify: () => void) => notify());
