import { Colors } from '../shell/Colors';

/**
 * Track colours of every on/off switch: the off track keeps 3:1 against the
 * white screen (the platform's default is too light there), the on track is
 * the accent colour.
 */
export const SWITCH_TRACK_COLORS = { false: '#767577', true: Colors.primaryColor } as const;
