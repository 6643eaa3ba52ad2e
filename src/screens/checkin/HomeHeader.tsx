/*
 * Supplies the header options of the Home route: a button that takes its status dot from the
 * profile context and opens the `profile` route.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { CommunityIcon } from '@/components/Icons';
import { StatusDot } from '@/components/StatusDot';
import { useProfile } from '@/shell/ProfileContext';
import type { RouteOptions, SignedInParamList } from '@/shell/routeTypes';
import { colors } from '@/theme';

/** The profile button at the right of the Home header, with the user's status dot. */
function HomeProfileButton() {
  // `homeOptions` is a constant without a navigation object at hand, so the button gets one from
  // the hook.
  const navigation = useNavigation();
  const { profile } = useProfile();
  return (
    <TouchableOpacity
      style={styles.button}
      onPress={() => navigation.navigate('profile')}
      accessibilityRole="button"
      accessibilityLabel="Mein Profil"
    >
      <View>
        <CommunityIcon name="account" size={30} color={colors.onPrimary} />
        <StatusDot
          status={profile.medicalStatus}
          size={13}
          style={styles.dot}
          testID="home-status-dot"
        />
      </View>
    </TouchableOpacity>
  );
}

export const homeOptions: RouteOptions<SignedInParamList, 'Home'> = {
  // Rendered as a component, not called as a function, because the button uses hooks and they need
  // a component of their own.
  headerRight: () => <HomeProfileButton />,
};

const styles = StyleSheet.create({
  button: { marginHorizontal: 20 },
  // Over the glyph's top-right corner.
  dot: { position: 'absolute', top: 0, right: -2 },
});
