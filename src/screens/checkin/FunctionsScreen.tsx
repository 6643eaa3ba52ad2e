/*
 * Shows a fixed menu as a list of tappable rows. A tap goes through one function, which runs the
 * entry's action if it is enabled and has one, and otherwise tells the user that the function is
 * not available yet. The one active entry opens the locations site with a campaign query.
 */
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { Screen } from '@/components/Screen';
import { Text } from '@/components/Text';
import { log } from '@/lib/log';
import { showAlert } from '@/platform/alerts';
import { openUrl } from '@/platform/linking';
import { configuration } from '@/shell/configuration';
import type { ScreenProps, SignedInParamList } from '@/shell/routeTypes';
import { colors, spacing } from '@/theme';

type Props = ScreenProps<SignedInParamList, 'functions'>;

/**
 * An entry without onClick counts as unavailable even when enabled is true, so a new entry needs
 * both.
 */
export type MenuEntry = {
  id: string;
  title: string;
  enabled: boolean;
  onClick?: () => void;
};

/**
 * Starts with the question mark and is appended as it stands to the server address.
 */
export const OWN_QR_CODES_QUERY = '?utm_source=app&utm_medium=hvn&utm_campaign=create_own_qr_code';

function showUnavailable() {
  showAlert('Funktion nicht verfügbar', 'Diese Funktion wird bald freigeschaltet');
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { id: 'bluetooth-tracking', title: 'Bluetooth-Tracking freischalten', enabled: false },
  {
    id: 'own-qr-codes',
    title: 'Eigene QR-Codes erstellen',
    enabled: true,
    onClick: () => {
      // The handler returns nothing to its caller, so a rejection has to be caught here or it
      // would go unhandled. The user sees no message; the failure is only logged.
      openUrl(`${configuration.locationsServer}${OWN_QR_CODES_QUERY}`).catch((error: unknown) =>
        log.error('The locations site could not be opened', error),
      );
    },
  },
];

function onPress(entry: MenuEntry) {
  if (entry.enabled && entry.onClick) entry.onClick();
  else showUnavailable();
}

function Separator() {
  return <View style={styles.separator} />;
}

export function FunctionsScreen(_props: Props) {
  return (
    <Screen>
      <FlatList
        data={MENU_ENTRIES}
        keyExtractor={(entry) => entry.id}
        ItemSeparatorComponent={Separator}
        renderItem={({ item }) => (
          // A disabled entry looks the same and still answers a tap.
          <Pressable
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            onPress={() => onPress(item)}
            accessibilityRole="button"
            accessibilityLabel={item.title}
          >
            <Text preset="body" style={styles.title}>
              {item.title}
            </Text>
          </Pressable>
        )}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  row: { width: '100%', paddingVertical: 18, paddingHorizontal: spacing.xl },
  pressed: { backgroundColor: colors.pressed },
  title: { color: colors.textStrong },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.separator },
});
