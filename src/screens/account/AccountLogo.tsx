import { Image, View } from 'react-native';

import { LOGO_IN_BOX, quilloraLogo } from '../../shell/logo';
import { accountStyles } from './accountStyles';

/** The logo at the top of the signed-out screens: 400 wide (so 100 high), at most 80 % of the width. */
export function AccountLogo() {
  return (
    <View style={accountStyles.logo}>
      <Image
        source={quilloraLogo}
        style={LOGO_IN_BOX}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Quillora"
      />
    </View>
  );
}
