/* eslint-disable @typescript-eslint/no-require-imports */
// Every test starts with empty stores.
beforeEach(async () => {
  require('expo-secure-store').__reset();
  await require('@react-native-async-storage/async-storage').clear();
});
