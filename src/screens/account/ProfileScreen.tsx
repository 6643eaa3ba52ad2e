import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { UserProfile } from '@/api/UserProfile';
import { Button } from '@/components/Button';
import { InfoRow } from '@/components/InfoRow';
import { LinkButton } from '@/components/LinkButton';
import { Screen } from '@/components/Screen';
import { StatusRow } from '@/components/StatusRow';
import { Text } from '@/components/Text';
import { getAppVersion, getBuildNumber } from '@/platform/deviceInfo';
import { useAuth } from '@/shell/AuthContext';
import { configuration } from '@/shell/configuration';
import type { ScreenProps, SignedInParamList } from '@/shell/routeTypes';
import { useProfileQuery } from '@/shell/serverData';
import { colors, spacing } from '@/theme';

import { openLink } from './openLink';
import { ReminderChoice } from './ReminderChoice';

/** Room the header takes from the window. */
const HEADER_ALLOWANCE = 80;
const EMPTY_PROFILE = new UserProfile();

/** The profile as the account holds it, with the way to the guest data and the sign-out. */
export function ProfileScreen({ navigation }: ScreenProps<SignedInParamList, 'profile'>) {
  const { signOut } = useAuth();
  const { height } = useWindowDimensions();
  // The app's one copy: a save on the edit screen is shown here once the service has it.
  const profile = useProfileQuery().data ?? EMPTY_PROFILE;

  return (
    // Scrolls where the reminder's notice makes the content taller than the room it has.
    <Screen
      preset="scroll"
      style={{ maxHeight: height - HEADER_ALLOWANCE }}
      contentContainerStyle={styles.screen}
    >
      <View>
        <InfoRow title="Benutzername" value={profile.username} />
        <InfoRow title="Realer Name" value={profile.getName()} />
        <InfoRow title="E-Mail" value={profile.getEmail()} />
        <StatusRow title="Aktueller Status" status={profile.medicalStatus} />
        <View style={styles.divider} />
        <Button
          title="Daten für digitale Gästelisten anpassen"
          onPress={() => navigation.navigate('guestData')}
        />
        <ReminderChoice />
      </View>
      <View>
        <Button title="Abmelden" onPress={() => signOut()} />
        <View style={styles.footerRow}>
          <LinkButton
            title="Datenschutzerklärung"
            onPress={() => openLink(configuration.gdprUrl)}
          />
          <Text
            preset="hint"
            style={styles.version}
          >{`Version: ${getAppVersion()}-${getBuildNumber()}`}</Text>
        </View>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: { justifyContent: 'space-between', padding: spacing.lg },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.divider,
    marginVertical: spacing.lg,
  },
  footerRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: spacing.sm,
  },
  version: { color: colors.textSubtle },
});
