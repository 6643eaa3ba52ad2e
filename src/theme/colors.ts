// Every colour the app draws. The palette holds each value once; the semantic
// names below say what a colour is for, and screens use only those. Greys are
// named by their channel value in hex. Several greys lie close together on
// purpose: each was picked for its contrast where it is used, so do not merge
// them.
const palette = {
  white: '#fff',
  black: '#000',

  // The accent: header and status bars, primary buttons, links, spinners.
  umber: '#3D2E2E',
  // The accent at 1/8 opacity, behind a field that fails its check.
  umberTint: '#3D2E2E20',

  grey22: '#222',
  grey33: '#333',
  grey55: '#555',
  grey66: '#666',
  grey75: '#757575',
  grey76: '#767676',
  grey80: '#808080',
  greyAA: '#aaa',
  greyC8: '#c8c8c8',
  greyCC: '#cccccc',
  greyD0: '#d0d0d0',
  greyD3: '#d3d3d3',
  greyDD: '#dddddd',
  greyE0: '#e0e0e0',
  greyEF: '#efefef',
  greyF0: '#f0f0f0',
  greyF5: '#f5f5f5',
  // A bluish grey, the switches' off track.
  slate76: '#767577',
  // A grey with a touch of the accent's red, behind the Home tiles.
  rose: '#f4f1f1',

  green: '#4caf50',
  greenDark: '#197c20',
  // A deeper green than greenBrand, on which white text reaches 4.5:1.
  greenDeep: '#2e7d32',
  greenBrand: '#57b460',
  violet: '#ab47bc',
  violetDark: '#781489',
  yellow: '#f9a825',
  yellowDark: '#c67502',
  red: '#e53935',
  redDark: '#b20612',
  // A darker red than CSS 'red' (4.0:1 on white), for the 4.5:1 that small text needs.
  redError: '#D32F2F',
  raspberry: '#dc2b4d',

  transparent: 'transparent',
  black40: 'rgba(0,0,0,0.4)',
  black12: 'rgba(0, 0, 0, 0.12)',
} as const;

/** A status dot: its fill and its darker ring. */
export type DotColors = { readonly fill: string; readonly border: string };

type StatusDots = 'green' | 'violet' | 'yellow' | 'red' | 'unknown';

const status: Readonly<Record<StatusDots, DotColors>> = {
  green: { fill: palette.green, border: palette.greenDark },
  violet: { fill: palette.violet, border: palette.violetDark },
  yellow: { fill: palette.yellow, border: palette.yellowDark },
  red: { fill: palette.red, border: palette.redDark },
  /** A code the status row does not know. */
  unknown: { fill: palette.greyEF, border: palette.greyCC },
};

export const colors = {
  primary: palette.umber,
  /** Text and glyphs on the accent (header, primary buttons, a chosen option). */
  onPrimary: palette.white,
  /** Text and glyphs on a strong fill other than the accent (notices, avatars, badges, camera). */
  onFill: palette.white,

  background: palette.white,
  /** The self-test's page, under its white cards. */
  backgroundSubdued: palette.greyF5,
  surface: palette.white,
  tile: palette.rose,
  pressed: palette.greyF0,

  textStrong: palette.grey22,
  text: palette.grey33,
  textMuted: palette.grey55,
  textSubtle: palette.grey66,
  /** Typed text in a field. */
  inputText: palette.black,
  // #999 would give 2.85:1 on white; this grey gives the 4.5:1 that text needs.
  placeholder: palette.grey76,
  link: palette.umber,
  // A darker grey than #888, which on white falls short of the 4.5:1 contrast that small text needs.
  linkSecondary: palette.grey75,
  iconMuted: palette.grey80,

  danger: palette.redError,
  /** The label of a destructive choice in a dialog. */
  destructive: palette.redDark,
  invalidFill: palette.umberTint,
  success: palette.greenDeep,
  checkIn: palette.greenBrand,
  checkOut: palette.raspberry,

  border: palette.greyDD,
  inputBorder: palette.greyAA,
  divider: palette.greyCC,
  separator: palette.greyC8,
  separatorLight: palette.greyD3,

  secondary: palette.greyDD,
  onSecondary: palette.grey33,
  // Keeps 3:1 against the white screen (the platform's default is too light there).
  switchTrackOff: palette.slate76,
  progressTrack: palette.greyE0,
  progressFill: palette.green,
  badgeEmpty: palette.greyD0,

  /** Behind the live camera picture. */
  camera: palette.black,
  /** The white margin around a QR code, which scanners need to find it. */
  qrQuietZone: palette.white,
  overlay: palette.black40,
  shadow: palette.black12,
  transparent: palette.transparent,

  /** The health status dots, by the status codes' colour names. */
  status,

  /** The self-test's result badge, by the band colour its label names. */
  risk: { green: palette.green, violet: palette.violet, yellow: palette.yellow },
} as const;

export const shadows = {
  card: `0px 2px 6px ${colors.shadow}`,
} as const;
