import createIconSet from '@expo/vector-icons/createIconSet';

// The glyphs the app draws, with their code points in the icon fonts. The packaged icon
// sets carry maps of every glyph (about 230 KB of the web bundle) for these few; the
// fonts and font names are the same, so the glyphs look exactly as in the full sets.
const COMMUNITY_GLYPHS = {
  account: 0xf0004,
  'account-edit': 0xf06bc,
  'account-multiple-check': 0xf08c5,
  'account-question': 0xf0b59,
  'arrow-left': 0xf004d,
  'arrow-right': 0xf0054,
  'card-account-details-outline': 0xf0dab,
  'emoticon-happy-outline': 0xf01f5,
  pill: 0xf0402,
  'playlist-check': 0xf05c7,
  plus: 0xf0415,
  'qrcode-scan': 0xf0433,
} as const;

const MATERIAL_GLYPHS = {
  'check-circle': 0xe86c,
} as const;

export type CommunityGlyph = keyof typeof COMMUNITY_GLYPHS;

/** Glyphs of the Material Design community icon set. */
export const CommunityIcon = createIconSet(
  COMMUNITY_GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

/** Glyphs of the Material Icons set. */
export const MaterialIcon = createIconSet(
  MATERIAL_GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
