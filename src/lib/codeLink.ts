// Code links on the QR codes of locations and persons: "https://" HOST "/" KIND "/" ID, where KIND
// is "c" (person) or "l" (location) and ID is 8 characters of 0-9 and A-Z.
//
// The link is read from the end of the scanned text: anything may stand before "https://" (a label
// printed into the code, say), nothing after the ID. The host is compared as plain text, character
// for character, so the dots of a host name never act as wildcards.

import { settings } from './settings';

export type ScanKind = 'LOCATION' | 'CITIZEN';

/** What a scanned code link names: `type` from the kind letter, `uid` the 8-character ID. */
export type ScanResult = { type: ScanKind; uid: string };

/** One code as the camera scanner reports it (expo-camera's `BarcodeScanningResult` has both). */
export type ScannedCode = { type: string; data: string };

const SCHEME = 'https://';
const ID_LENGTH = 8;

const LETTER_BY_KIND: Readonly<Record<ScanKind, string>> = { CITIZEN: 'c', LOCATION: 'l' };

/**
 * The names under which scanners report a QR code. expo-camera says "qr" on Android, on iOS and
 * on the web (it maps barcode-detector's "qr_code" to "qr"); "qr_code" is barcode-detector's own
 * name and "org.iso.QRCode" AVFoundation's, which older scanner modules passed through;
 * "VNBarcodeSymbologyQR" is what iOS's VisionKit scanner reports; "QR_CODE" is the name of older
 * Android scanners. Compared exactly.
 */
export const QR_CODE_TYPES: readonly string[] = [
  'qr',
  'qr_code',
  'QR_CODE',
  'org.iso.QRCode',
  'VNBarcodeSymbologyQR',
];

/** True when a scanner's code type names a QR code (one of `QR_CODE_TYPES`). */
function isQrCodeType(type: string): boolean {
  return QR_CODE_TYPES.includes(type);
}

function kindOfLetter(letter: string): ScanKind | undefined {
  if (letter === 'c') return 'CITIZEN';
  if (letter === 'l') return 'LOCATION';
  return undefined;
}

function isIdChar(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a); // 0-9, A-Z
}

/** True when the text is exactly an ID: 8 characters of 0-9 and A-Z. */
export function isCodeLinkId(text: string): boolean {
  if (text.length !== ID_LENGTH) return false;
  for (let i = 0; i < text.length; i++) {
    if (!isIdChar(text.charCodeAt(i))) return false;
  }
  return true;
}

/** The code link that ends the text, as a scan result; undefined when the text ends otherwise. */
export function parseCodeLink(
  text: string,
  host: string = settings.codeLinkHost,
): ScanResult | undefined {
  const prefix = `${SCHEME}${host}/`;
  // prefix, kind letter, "/", ID
  const linkLength = prefix.length + 2 + ID_LENGTH;
  if (text.length < linkLength) return undefined;
  const link = text.slice(text.length - linkLength);
  if (!link.startsWith(prefix)) return undefined;
  const kind = kindOfLetter(link.charAt(prefix.length));
  if (kind === undefined || link.charAt(prefix.length + 1) !== '/') return undefined;
  const uid = link.slice(prefix.length + 2);
  return isCodeLinkId(uid) ? { type: kind, uid } : undefined;
}

/** The scan result of a scanner report: undefined unless it is a QR code ending in a code link. */
export function readScannedCode(
  code: ScannedCode,
  host: string = settings.codeLinkHost,
): ScanResult | undefined {
  return isQrCodeType(code.type) ? parseCodeLink(code.data, host) : undefined;
}

/** The code link for an ID ("https://" host "/c/" or "/l/" uid); the ID is not checked. */
export function buildCodeLink(
  type: ScanKind,
  uid: string,
  host: string = settings.codeLinkHost,
): string {
  return `${SCHEME}${host}/${LETTER_BY_KIND[type]}/${uid}`;
}

/** A code typed by hand: the ID, with the kind when a whole code link was typed. */
export type TypedCode = { uid: string; type?: ScanKind };

/**
 * A code typed by hand: the 8-character ID alone, or a text ending in a code link as the scanner
 * reads it. Blanks around it are ignored (a pasted link often brings a line break); the ID is not
 * upper-cased, since the scanner refuses lower-case IDs too.
 */
export function parseTypedCode(
  text: string,
  host: string = settings.codeLinkHost,
): TypedCode | undefined {
  const typed = text.trim();
  if (isCodeLinkId(typed)) return { uid: typed };
  return parseCodeLink(typed, host);
}
