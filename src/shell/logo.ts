import type { ImageSourcePropType } from 'react-native';

/** The app logo "assets/images/Quillora-Logo.png" (600 x 150, so 4:1). */
export const quilloraLogo: ImageSourcePropType = require('../../assets/images/Quillora-Logo.png');

export const QUILLORA_LOGO_ASPECT_RATIO = 4;
