import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CheckInService } from '../../api/CheckInService';
import type { CheckInHistoryItem, ManagedAccountProfile } from '../../api/types';
import { UserService } from '../../api/UserService';
import type { ScreenProps, SignedInParamList } from '../../shell/routeTypes';
import { useLoad } from '../../shell/useLoad';
import { InfoRow, RowTitle, rowStyles } from '../../components/InfoRow';
import { Screen } from '../../components/Screen';
import { StatusDot } from '../../components/StatusDot';
import { Text } from '../../components/Text';
import { statusLabel } from '../../components/statusVocabulary';
import { log } from '../../lib/log';
import { CheckInListView } from '../../components/CheckInListView';
import { spacing } from '../../theme';

function errorName(error: unknown): string | undefined {
  return error instanceof Error ? error.name : undefined;
}

export function ManagedAccountDetailsScreen({
  route,
}: ScreenProps<SignedInParamList, 'managed-account-details'>) {
  const { uid } = route.params;
  const [profile, setProfile] = useState<ManagedAccountProfile>({});
  const [checkIns, setCheckIns] = useState<CheckInHistoryItem[]>([]);

  // Answers for a card shown earlier on this screen are dropped.
  useLoad(
    async (turn) => {
      const profileLoad = UserService.getManagedUserProfile(uid).then(
        (record) => {
          if (turn.isCurrent()) setProfile(record);
        },
        (error: unknown) => log.info('Managed account profile not loaded', errorName(error)),
      );
      const checkInsLoad = CheckInService.listManagedAccountCheckIns(uid).then(
        (list) => {
          // Shown in the backend's order.
          if (turn.isCurrent()) setCheckIns(list);
        },
        (error: unknown) => log.info('Managed account check-ins not loaded', errorName(error)),
      );
      await Promise.all([profileLoad, checkInsLoad]);
    },
    { deps: [uid] },
  );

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
