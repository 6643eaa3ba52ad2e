// The health status codes the service sends in `medicalStatus`, their German
// labels and the colours of the status dot. Two places look colours up in
// different ways (the profile's status row, and the Home header / card
// details dot); both lookups live here so that every screen agrees.
//
// Lookups go through Maps, so codes such as "constructor" never reach
// Object.prototype.

import { colors, type DotColors } from '@/theme';

type StatusCode = 'GREY' | 'GREEN' | 'GREEN_PERMANENT' | 'VIOLET' | 'YELLOW' | 'RED' | 'RED_SELF';

/** A status as it arrives: a code text, JSON null or nothing. */
export type StatusInput = string | null | undefined;

const { green: GREEN, violet: VIOLET, yellow: YELLOW, red: RED } = colors.status;

const STATUS_LABELS: ReadonlyMap<string, string> = new Map<StatusCode, string>([
  ['GREY', 'unbekannt'],
  ['GREEN', 'Grün (Alles in Ordnung)'],
  ['GREEN_PERMANENT', 'Grün (dauerhaft)'],
  ['VIOLET', 'Lila (Ungesicherter Kontakt)'],
  ['YELLOW', 'Gelb (Sicherer Kontakt)'],
  ['RED', 'Rot (Bestätigt)'],
  ['RED_SELF', 'Rot (Selbsteinschätzung)'],
]);

function asText(status: StatusInput): string | undefined {
  return typeof status === 'string' ? status : undefined;
}

/** The German label of an exact code; '' for anything else (lower case included). */
export function statusLabel(status: StatusInput): string {
  const code = asText(status);
  return (code !== undefined && STATUS_LABELS.get(code)) || '';
}

function upperFirstAsciiLetter(text: string): string {
  return /^[a-z]/.test(text) ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

/** Style key of the status row: lower case, split at _ whitespace . -, each piece capitalised. */
export function splitStyleKey(status: StatusInput): string {
  const pieces = (asText(status) ?? '').toLowerCase().split(/[_\s.-]/);
  return 'status' + pieces.map(upperFirstAsciiLetter).join('');
}

/** Style key of the header and card-details dot: only the first underscore goes. */
export function firstUnderscoreStyleKey(status: StatusInput): string | undefined {
  const code = asText(status);
  if (code === undefined) return undefined;
  return 'status' + upperFirstAsciiLetter(code.toLowerCase().replace('_', ''));
}

const STATUS_ROW_COLORS: ReadonlyMap<string, DotColors> = new Map([
  ['statusGreen', GREEN],
  ['statusGreenPermanent', GREEN],
  ['statusViolet', VIOLET],
  ['statusYellow', YELLOW],
  ['statusRed', RED],
  ['statusRedSelf', RED],
]);
const STATUS_ROW_BASE: DotColors = colors.status.unknown;

const HEADER_DOT_COLORS: ReadonlyMap<string, DotColors> = new Map([
  ['statusGreen', GREEN],
  ['statusGreenpermanent', GREEN],
  ['statusViolet', VIOLET],
  ['statusYellow', YELLOW],
  ['statusRed', RED],
  ['statusRedself', RED],
]);
const HEADER_DOT_BASE: DotColors = GREEN;

/** Dot colours of the profile's status row (light grey when the key has no entry). */
export function statusRowColors(status: StatusInput): DotColors {
  return STATUS_ROW_COLORS.get(splitStyleKey(status)) ?? STATUS_ROW_BASE;
}

/** Dot colours of the Home header and the card details (green when the key has no entry). */
export function headerDotColors(status: StatusInput): DotColors {
  const key = firstUnderscoreStyleKey(status);
  return (key !== undefined && HEADER_DOT_COLORS.get(key)) || HEADER_DOT_BASE;
}

// How serious a status is for its holder, lowest first: every green and the unknown status, then
// a venue contact, a direct contact, an own report, a confirmed case. A code outside the
// vocabulary has no rank.
const STATUS_SEVERITY: ReadonlyMap<string, number> = new Map<StatusCode, number>([
  ['GREY', 0],
  ['GREEN', 0],
  ['GREEN_PERMANENT', 0],
  ['VIOLET', 1],
  ['YELLOW', 2],
  ['RED_SELF', 3],
  ['RED', 4],
]);

/** The rank of an exact code (see above); undefined for anything else. */
function statusSeverity(status: StatusInput): number | undefined {
  const code = asText(status);
  return code === undefined ? undefined : STATUS_SEVERITY.get(code);
}

/**
 * Whether `next` is worse than `before`. A `before` the vocabulary does not know (or none)
 * counts as green; a `next` it does not know is never worse.
 */
export function isWorseStatus(next: StatusInput, before: StatusInput): boolean {
  const rank = statusSeverity(next);
  return rank !== undefined && rank > (statusSeverity(before) ?? 0);
}
