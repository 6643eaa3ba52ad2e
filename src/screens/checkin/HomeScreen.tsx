import { useEffect, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { CommunityIcon, MaterialIcon, type CommunityGlyph } from '../../components/Icons';
import { useCheckIn } from '../../shell/CheckInContext';
import { Colors } from '../../shell/Colors';
import { QUILLORA_LOGO_ASPECT_RATIO, quilloraLogo } from '../../shell/logo';
import type { ScreenProps, SignedInParamList } from '../../shell/routeTypes';
import { configureNotifications } from '../../platform/notifications';
import { checkInNoticeText } from './checkInNotice';

export { homeOptions } from './HomeHeader';

type TileRoute =
  'scan' | 'scan_friend' | 'checkin-list' | 'update-account-status' | 'managed-accounts';

type TileProps = { title: string; glyph: ReactNode; onPress: () => void };

const GLYPH_SIZE = 48;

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

function communityGlyph(name: CommunityGlyph) {
  return <CommunityIcon name={name} size={GLYPH_SIZE} color={Colors.primaryColor} />;
}

export function HomeScreen({ navigation }: ScreenProps<SignedInParamList, 'Home'>) {
  const { checkIn, openSince } = useCheckIn();

  // Once per showing, not per drawing: the set-up replaces its handler, and the
  // clean-up removes it when the signed-in screens go.
  useEffect(() => configureNotifications(), []);

  const open = (route: TileRoute) => () => navigation.navigate(route);

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Image
          source={quilloraLogo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Quillora"
        />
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
              glyph={
                <MaterialIcon name="check-circle" size={GLYPH_SIZE} color={Colors.primaryColor} />
              }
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
      {checkIn && (
        <View style={styles.notice} accessibilityLiveRegion="polite" testID="check-in-notice">
          <Text style={styles.noticeText}>{checkInNoticeText(checkIn, openSince)}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { padding: 16, paddingBottom: 72, gap: 16 },
  logo: {
    height: 80,
    maxWidth: '80%',
    aspectRatio: QUILLORA_LOGO_ASPECT_RATIO,
    alignSelf: 'center',
    marginVertical: 16,
  },
  columns: { flexDirection: 'row', gap: 12 },
  column: { flex: 1, gap: 12 },
  tile: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 20,
    paddingHorizontal: 8,
    borderRadius: 8,
    backgroundColor: '#f4f1f1',
    minHeight: 120,
    gap: 8,
  },
  tileTitle: { color: Colors.primaryColor, fontSize: 15, fontWeight: '600', textAlign: 'center' },
  notice: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    // A deeper green than the brand's #57b460, on which white text falls short of 4.5:1.
    backgroundColor: '#2e7d32',
    paddingVertical: 16,
    paddingHorizontal: 16,
  },
  noticeText: { color: '#fff', fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
});
