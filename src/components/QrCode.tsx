// The QR code renderer. The browser build fetches it (with its SVG renderer) only when a code
// is first shown (QrCode.web.tsx).
export { default as QrCode } from 'react-native-qrcode-svg';
