// Text and base64 codecs of the vault's crypto services. Malformed input throws
// CryptoFailure, which the vault turns into its own fixed text.
import { CryptoFailure } from './cryptoService';

// The platforms' own codecs: every browser, Node and the Hermes of React Native 0.88 have
// TextEncoder, TextDecoder, atob and btoa. They are made on first use, so an engine without
// one fails a vault operation (with the vault's own text), never the app's start.
let encoder: TextEncoder | undefined;
let decoder: TextDecoder | undefined;

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD. */
export function utf8Encode(text: string): Uint8Array<ArrayBuffer> {
  encoder ??= new TextEncoder();
  return encoder.encode(text);
}

/** Strict UTF-8 decoding: malformed, overlong or surrogate sequences throw. */
export function utf8Decode(bytes: Uint8Array): string {
  try {
    // Strict, and a leading BOM stays part of the text, as every earlier version decoded it.
    decoder ??= new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    return decoder.decode(bytes);
  } catch {
    throw new CryptoFailure('Invalid UTF-8');
  }
}

/** Standard base64 with padding. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]!);
  return btoa(binary);
}

// atob also takes blanks and missing padding; stored records never held those.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Strict inverse of `toBase64`: wrong length, stray characters or misplaced padding throw. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (!BASE64.test(text)) throw new CryptoFailure('Invalid base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
