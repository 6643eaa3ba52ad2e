/*
 * Loads the user's linked cards and hands them to the list, with the reason and a retry button
 * above it when a load fails. The query supplies data, error and `refetch`; the same `refetch`
 * serves both the return to the screen and the retry button. Data and error can be present
 * together, and then the previous cards stay visible below the reason.
 */
import { StyleSheet, View } from 'react-native';

import { SessionEndedError, userFacingText } from '@/api/errors';
import type { ManagedAccountEntry } from '@/api/types';
import { Button } from '@/components/Button';
import { Screen } from '@/components/Screen';
import { Text } from '@/components/Text';
import type { ScreenProps, SignedInParamList } from '@/shell/routeTypes';
import { useManagedAccountsQuery, useRefetchOnFocus } from '@/shell/serverData';
import { colors, fontSize, spacing } from '@/theme';

import { ManagedAccountList } from './ManagedAccountList';

/**
 * One shared array, so renders before the first data pass the list the same reference.
 */
const NO_ACCOUNTS: ManagedAccountEntry[] = [];

export const LOAD_FAILED_TEXT = 'Die Tovimarks konnten nicht geladen werden.';

export function ManagedAccountsScreen({
  navigation,
}: ScreenProps<SignedInParamList, 'managed-accounts'>) {
  const { data: accounts = NO_ACCOUNTS, error, refetch } = useManagedAccountsQuery();
  // Coming back from the details or the add-card screen shows the list anew.
  useRefetchOnFocus(refetch);
  // Why the last load failed; the list must not claim that there are no cards then. The previous
  // list stays, under the reason. A session that ended says so itself.
  const failure =
    error && !(error instanceof SessionEndedError) ? { reason: userFacingText(error) } : undefined;

  // `failure` is an object because its `reason` may be undefined: the general text and the retry
  // button still appear then, just without the second line.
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
          <Button title="Erneut versuchen" onPress={() => void refetch()} />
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

/**
 * The divider's negative margin cancels the screen's side padding, so the line runs the full
 * width.
 */
const styles = StyleSheet.create({
  failure: { gap: spacing.sm, paddingVertical: spacing.md },
  failureText: { fontSize: fontSize.md, color: colors.textStrong },
  screen: { paddingHorizontal: spacing.lg },
  divider: { height: 1, backgroundColor: colors.border, marginHorizontal: -spacing.lg },
  heading: { marginTop: spacing.lg, marginBottom: spacing.sm },
});
