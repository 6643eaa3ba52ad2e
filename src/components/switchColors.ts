import { colors } from '../theme';

/** Track colours of every on/off switch: a grey off track, the accent when on. */
export const SWITCH_TRACK_COLORS = { false: colors.switchTrackOff, true: colors.primary } as const;
