import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { SessionEndedError, userFacingText } from '../../api/errors';
import type { ManagedAccountEntry } from '../../api/types';
import { UserService } from '../../api/UserService';
import type { ScreenProps, SignedInParamList } from '../../shell/routeTypes';
import { useLoad } from '../../shell/useLoad';
import { Button } from '../../components/Button';
import { Screen } from '../../components/Screen';
import { Text } from '../../components/Text';
import { log } from '../../lib/log';
import { colors, fontSize, spacing } from '../../theme';
import { ManagedAccountList } from './ManagedAccountList';

export const LOAD_FAILED_TEXT = 'Die Tovimarks konnten nicht geladen werden.';

export function ManagedAccountsScreen({
  navigation,
}: ScreenProps<SignedInParamList, 'managed-accounts'>) {
  const [accounts, setAccounts] = useState<ManagedAccountEntry[]>([]);
  // Why the last load failed; the list must not claim that there are no cards then.
  const [failure, setFailure] = useState<{ reason?: string }>();
  // Coming back from the details or the add-card screen shows the list anew. Only the newest
  // load may replace the list, whatever order the answers come in.
  const load = useLoad(
    async (turn) => {
      try {
        const list = await UserService.listManagedAccounts();
        if (turn.isCurrent()) {
          setAccounts(list);
          setFailure(undefined);
        }
      } catch (error) {
        // The previous list stays, under the reason.
        log.info('Managed accounts not loaded', error instanceof Error ? error.name : undefined);
        if (error instanceof SessionEndedError) return;
        if (turn.isCurrent()) setFailure({ reason: userFacingText(error) });
      }
    },
    { when: 'focus' },
  );

  return (
    <Screen style={styles.screen}>
      <View style={styles.divider} />
      <Text preset="heading" style={styles.heading} role="heading">
        Mit Ihrem Account verknüpfte Tovimarks
      </Text>
      {failure !== undefined && (
        <View style={styles.failure} accessibilityLiveRegion="polite">
          <Text style={styles.failureText}>{LOAD_FAILED_TEXT}</Text>
          {failure.reason !== undefined && <Text style={styles.failureText}>{failure.reason}</Text>}
          <Button title="Erneut versuchen" onPress={() => void load()} />
        </View>
      )}
      <ManagedAccountList
        navigation={navigation}
        accounts={accounts}
        showEmptyText={failure === undefined}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  failure: { gap: spacing.sm, paddingVertical: spacing.md },
  failureText: { fontSize: fontSize.md, color: colors.textStrong },
  screen: { paddingHorizontal: spacing.lg },
  divider: { height: 1, backgroundColor: colors.border, marginHorizontal: -spacing.lg },
  heading: { marginTop: spacing.lg, marginBottom: spacing.sm },
});
