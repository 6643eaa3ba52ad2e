// The Hermes VM of hermes-engine-cli 0.12 predates TextEncoder, TextDecoder, atob
// and btoa, which the Hermes of React Native 0.88 has; these stand-ins let the
// benchmark run there. UTF-8 only, without the checks of the real ones.
const g = globalThis as Record<string, unknown>;
const CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

g.TextEncoder = function TextEncoder(this: { encode(text: string): Uint8Array }) {
  this.encode = (text: string) => {
    const binary = unescape(encodeURIComponent(text));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  };
};
g.TextDecoder = function TextDecoder(this: { decode(bytes: Uint8Array): string }) {
  this.decode = (bytes: Uint8Array) => {
    let binary = '';
    for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]!);
    return decodeURIComponent(escape(binary));
  };
};
g.btoa = (binary: string) => {
  let out = '';
  for (let i = 0; i < binary.length; i += 3) {
    const n =
      (binary.charCodeAt(i) << 16) |
      ((binary.charCodeAt(i + 1) || 0) << 8) |
      (binary.charCodeAt(i + 2) || 0);
    out += CHARS[(n >> 18) & 63]! + CHARS[(n >> 12) & 63]!;
    out += i + 1 < binary.length ? CHARS[(n >> 6) & 63]! : '=';
    out += i + 2 < binary.length ? CHARS[n & 63]! : '=';
  }
  return out;
};
g.atob = (text: string) => {
  let out = '';
  let bits = 0;
  let n = 0;
  const digits = text.replace(/=+$/, '');
  for (let i = 0; i < digits.length; i++) {
    n = (n << 6) | CHARS.indexOf(digits[i]!);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out += String.fromCharCode((n >> bits) & 0xff);
    }
  }
  return out;
};
