import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';
import { Image, StyleSheet, View } from 'react-native';

const quilloraLogo: ImageSourcePropType = require('../../assets/images/Quillora-Logo.png');

/** "assets/images/Quillora-Logo.png" is 600 x 150. */
const ASPECT_RATIO = 4;

/**
 * The Quillora logo, `width` wide and at most 80 % of its container. The width sets the height
 * through the aspect ratio, and the image fills that box: a box of another shape would squeeze
 * it, and the web build would fall back to the file's own height.
 */
export function Logo({ width, style }: { width: number; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.box, { width }, style]}>
      <Image
        source={quilloraLogo}
        style={styles.image}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Quillora"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { maxWidth: '80%', aspectRatio: ASPECT_RATIO },
  image: { width: '100%', height: '100%' },
});
