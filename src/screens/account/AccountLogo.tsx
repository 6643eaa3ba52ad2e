import { Image } from 'react-native';

import { quilloraLogo } from '../../shell/logo';
import { accountStyles } from './accountStyles';

/** The logo at the top of the signed-out screens: 100 high, at most 80 % of the width. */
export function AccountLogo() {
  return (
    <Image
      source={quilloraLogo}
      style={accountStyles.logo}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel="Quillora"
    />
  );
}
