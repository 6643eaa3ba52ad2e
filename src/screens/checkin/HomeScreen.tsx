/*
 * Draws the Home screen: tiles that open other signed-in routes, an offer to allow notifications
 * above them when there is one, and a strip at the bottom that tells of the check-in. The
 * check-in, the profile's reload and the offer come from hooks; the screen itself holds no more
 * than a ref. One notice text is worked out per drawing and feeds both the announcement and the
 * strip, so the two agree. While mounted, the screen also keeps the notification set-up alive and
 * reloads the profile on a return.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import { CommunityIcon, MaterialIcon, type CommunityGlyph } from '@/components/Icons';
import { Logo } from '@/components/Logo';
import { NotificationPermissionNotice } from '@/components/NotificationPermissionNotice';
import { Screen } from '@/components/Screen';
import { Text } from '@/components/Text';
import { useAnnouncement } from '@/components/useAnnouncement';
import { useCheckIn } from '@/features/checkin/CheckInContext';
import { checkInNoticeText, keptCheckInNoticeText } from '@/features/checkin/checkInNotice';
import {
  allowNotifications,
  dismissPermissionOffer,
  quietly,
  useCheckInPermissionOffer,
} from '@/features/checkin/checkOutReminders';
import { failureName, log } from '@/lib/log';
import { configureNotifications } from '@/platform/notifications';
import { useProfile } from '@/shell/ProfileContext';
import type { ScreenProps, SignedInParamList } from '@/shell/routeTypes';
import { colors, fontSize, fontWeight, spacing } from '@/theme';

export { homeOptions } from './HomeHeader';

/**
 * Limits what `open` accepts. A tile for another route does not compile until the route's name is
 * added here.
 */
type TileRoute =
  'scan' | 'scan_friend' | 'checkin-list' | 'update-account-status' | 'managed-accounts';

type TileProps = { title: string; glyph: ReactNode; onPress: () => void };

const GLYPH_SIZE = 48;

/**
 * The title is both the visible text and the accessible name, so a changed title also changes what
 * a screen reader says and what the tests look for.
 */
function Tile({ title, glyph, onPress }: TileProps) {
  return (
    <TouchableOpacity
      style={styles.tile}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
    >
      {glyph}
      <Text style={styles.tileTitle}>{title}</Text>
    </TouchableOpacity>
  );
}

/**
 * Gives the tiles' glyphs one size and colour. The tile with a `MaterialIcon` passes the same two
 * values itself and has to be changed along with this.
 */
function communityGlyph(name: CommunityGlyph) {
  return <CommunityIcon name={name} size={GLYPH_SIZE} color={colors.primary} />;
}

export function HomeScreen({ navigation }: ScreenProps<SignedInParamList, 'Home'>) {
  const { checkIn, openSince, kept } = useCheckIn();
  const { reloadProfile } = useProfile();
  // A current check-in goes before a kept one. With neither, the text is undefined, which leaves
  // the strip empty and in its idle style.
  const noticeText = checkIn
    ? checkInNoticeText(checkIn, openSince)
    : kept
      ? keptCheckInNoticeText(kept.uid)
      : undefined;
  // Covers iOS, which has no live regions; elsewhere the region at the bottom announces the text.
  // It is called without a notice as well, since a hook must run on every drawing.
  useAnnouncement(noticeText);
  // After the first check-in with reminders on: why they need notifications, or that they are off.
  const permissionOffer = useCheckInPermissionOffer();

  // Once per showing, not per drawing: the set-up replaces its handler, and the
  // clean-up removes it when the signed-in screens go.
  useEffect(() => configureNotifications(), []);

  // Coming back to Home fetches the status again (a warning may have come meanwhile); the first
  // focus is the start, whose fetch App makes itself.
  const focusedBefore = useRef(false);
  // `addListener` returns its own unsubscribe function, and the effect passes it on as clean-up,
  // so a new `navigation` or `reloadProfile` does not leave a second listener behind. The ref
  // keeps its value over such a re-run, and setting it causes no redraw.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // The flag is read before it is set. The first focus finds false and fetches nothing, the
        // second finds true and fetches; in the reverse order the first would fetch as well.
        if (focusedBefore.current) void reloadProfile();
        focusedBefore.current = true;
      }),
    [navigation, reloadProfile],
  );

  // Returns a handler instead of navigating, so `open('scan')` can be given as `onPress` and acts
  // only when pressed.
  const open = (route: TileRoute) => () => navigation.navigate(route);

  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.content}>
        {permissionOffer && (
          <NotificationPermissionNotice
            kind={permissionOffer.kind}
            onAllow={() =>
              quietly(allowNotifications(), 'The notification permission could not be asked')
            }
            onDismiss={dismissPermissionOffer}
            onSettingsFailed={(error) =>
              log.error('The settings could not be opened', failureName(error))
            }
          />
        )}
        <Logo width={320} style={styles.logo} />
        <View style={styles.columns}>
          <View style={styles.column}>
            <Tile
              title="QR-Code scannen"
              glyph={communityGlyph('qrcode-scan')}
              onPress={open('scan')}
            />
            <Tile
              title="Mein QR-Code anzeigen"
              glyph={communityGlyph('account-multiple-check')}
              onPress={open('scan_friend')}
            />
          </View>
          <View style={styles.column}>
            <Tile
              title="Meine Check-Ins"
              glyph={communityGlyph('playlist-check')}
              onPress={open('checkin-list')}
            />
            <Tile
              title="Eigenen Status setzen"
              glyph={<MaterialIcon name="check-circle" size={GLYPH_SIZE} color={colors.primary} />}
              onPress={open('update-account-status')}
            />
            <Tile
              title="Tovimarks"
              // The glyph set renamed "account-card-details-outline" to this one.
              glyph={communityGlyph('card-account-details-outline')}
              onPress={open('managed-accounts')}
            />
          </View>
        </View>
      </ScrollView>
      {/* The live region stays in place while empty: one that appears with its text is not
          announced by every screen reader. */}
      <View
        style={noticeText !== undefined ? styles.notice : styles.noticeIdle}
        accessibilityLiveRegion="polite"
        role="status"
        testID="check-in-live-region"
      >
        {noticeText !== undefined && (
          <Text preset="title" style={styles.noticeText} testID="check-in-notice">
            {noticeText}
          </Text>
        )}
      </View>
    </Screen>
  );
}

/**
 * Both notice styles are pinned to the bottom edge, so the strip lies over the content and moves
 * no tile when it appears. The bottom padding of 72 in `content` leaves room for it below the last
 * tile.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: 72, gap: spacing.lg },
  logo: { alignSelf: 'center', marginVertical: spacing.lg },
  columns: { flexDirection: 'row', gap: spacing.md },
  column: { flex: 1, gap: spacing.md },
  tile: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.xl,
    paddingHorizontal: spacing.sm,
    borderRadius: 8,
    backgroundColor: colors.tile,
    minHeight: 120,
    gap: spacing.sm,
  },
  tileTitle: {
    color: colors.primary,
    fontSize: fontSize.md,
    fontWeight: fontWeight.semibold,
    textAlign: 'center',
  },
  noticeIdle: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  notice: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.success,
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.lg,
  },
  noticeText: { color: colors.onFill, textAlign: 'center' },
});
