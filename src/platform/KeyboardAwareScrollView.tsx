// Scrolls the focused field into view above the on-screen keyboard. The
// provider, which App mounts once, tracks the keyboard for it.
export { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';
