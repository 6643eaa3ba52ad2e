// The app's suites run as a development or release build does: with
// react-native-quick-crypto's native half linked, here its node:crypto
// stand-ins, so the vault goes through the package's own JavaScript. Tests of
// the fallback register other modules with `withNativeModules`.
import { nativeCryptoModules, registerNativeModules } from './nativeCrypto';

registerNativeModules(nativeCryptoModules());
