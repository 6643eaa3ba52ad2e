/*
 * Shows one managed account: username, name and status above its check-in history. The uid from
 * the route drives two queries, and whatever each has loaded so far is drawn; nothing here waits
 * or reports an error.
 */
import { StyleSheet, View } from 'react-native';

import type { CheckInHistoryItem, ManagedAccountProfile } from '@/api/types';
import { CheckInListView } from '@/components/CheckInListView';
import { InfoRow, RowTitle, rowStyles } from '@/components/InfoRow';
import { Screen } from '@/components/Screen';
import { StatusDot } from '@/components/StatusDot';
import { statusLabel } from '@/components/statusVocabulary';
import { Text } from '@/components/Text';
import type { ScreenProps, SignedInParamList } from '@/shell/routeTypes';
import { useManagedAccountQueries } from '@/shell/serverData';
import { spacing } from '@/theme';

/**
 * Kept outside the component so that every render without data passes the same object and array,
 * not new ones that would look like a change.
 */
const NO_PROFILE: ManagedAccountProfile = {};
const NO_CHECK_INS: CheckInHistoryItem[] = [];

export function ManagedAccountDetailsScreen({
  route,
}: ScreenProps<SignedInParamList, 'managed-account-details'>) {
  const { uid } = route.params;
  const queries = useManagedAccountQueries(uid);
  // Each part has its own fallback, so a profile that is late or failed does not hold back the
  // check-ins, and the other way round.
  const profile = queries.profile.data ?? NO_PROFILE;
  const checkIns = queries.checkIns.data ?? NO_CHECK_INS;

  return (
    <Screen>
      <View style={styles.profile}>
        <InfoRow title="Benutzername" value={profile.username ?? ''} />
        <InfoRow title="Name" value={profile.name ?? ''} />
        <View style={rowStyles.row}>
          <RowTitle>Aktueller Status</RowTitle>
          <StatusDot status={profile.medicalStatus} lookup="header" size={26} style={styles.dot} />
          <Text style={rowStyles.value}>{statusLabel(profile.medicalStatus)}</Text>
        </View>
      </View>
      <View style={styles.list}>
        <CheckInListView list={checkIns} checkoutEnabled={false} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  profile: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  dot: { marginRight: spacing.sm },
  list: { flex: 1 },
});
