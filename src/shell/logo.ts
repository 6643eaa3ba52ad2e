import type { ImageSourcePropType } from 'react-native';

/** The app logo "assets/images/Quillora-Logo.png" (600 x 150, so 4:1). */
export const quilloraLogo: ImageSourcePropType = require('../../assets/images/Quillora-Logo.png');

export const QUILLORA_LOGO_ASPECT_RATIO = 4;

/**
 * The logo's own style inside a box that has its shape (width, maxWidth and the aspect ratio):
 * the image takes the box's size, so the web build does not fall back to the file's own height.
 */
export const LOGO_IN_BOX = { width: '100%', height: '100%' } as const;
