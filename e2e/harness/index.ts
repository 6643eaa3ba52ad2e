// Everything a journey needs: import from './harness'.
export { expectAccessible, WCAG22_AA_TAGS } from './axe';
export { expectNothingLost } from './layout';
export { berlinSince } from './berlinTime';
export { api, linkCard, registerUser, type User } from './api';
export {
  openApp,
  screenshot,
  setOnline,
  useToken,
  type Journey,
  type JourneyOptions,
} from './browser';
export { visibleButton, visibleField, visibleText } from './locators';
export { origin } from './environment';
export { decodeQr, readQrCode, writeQrVideo } from './qr';
export { codeLink, seedCards, seedVenues } from '../../server/seedData';
export { settings } from '../../src/lib/settings';
