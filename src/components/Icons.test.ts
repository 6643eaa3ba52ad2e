/*
 * Compares the code points the two icon sets are built with against the glyph maps shipped in the
 * icon package. The subset is read back from the icon component itself, so the check covers what
 * gets drawn.
 */
import communityMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import materialMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { CommunityIcon, MaterialIcon } from './Icons';

// A font update that moves a glyph would otherwise draw a wrong or blank icon unnoticed.
describe.each([
  ['community', CommunityIcon, communityMap as Record<string, number>],
  ['material', MaterialIcon, materialMap as Record<string, number>],
])('the %s glyph subset', (_set, icon, full) => {
  it('maps every glyph to the code point of the packaged font', () => {
    const subset = icon.getRawGlyphMap() as Record<string, number>;
    // An empty subset would let the loop below pass without comparing anything.
    expect(Object.keys(subset).length).toBeGreaterThan(0);
    for (const [name, code] of Object.entries(subset))
      expect([name, code]).toEqual([name, full[name]]);
  });
});
