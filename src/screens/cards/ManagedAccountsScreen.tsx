import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { readJson } from '../../api/responseBody';
import type { ManagedAccountEntry } from '../../api/types';
import { UserService } from '../../api/UserService';
import { Colors } from '../../app/Colors';
import type { ScreenProps, SignedInParamList } from '../../app/routes';
import { log } from '../../log';
import { ManagedAccountList } from './ManagedAccountList';

function isEntry(value: unknown): value is ManagedAccountEntry {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { managedCitizenUid?: unknown }).managedCitizenUid === 'string'
  );
}

/**
 * The card list from a parsed body, read whatever the status. A body that is
 * no array (an error object, say) lists nothing, and entries without a uid
 * are left out: the list can draw neither.
 */
export function accountsFrom(body: unknown): ManagedAccountEntry[] {
  return Array.isArray(body) ? body.filter(isEntry) : [];
}

export function ManagedAccountsScreen({
  navigation,
}: ScreenProps<SignedInParamList, 'managed-accounts'>) {
  const [accounts, setAccounts] = useState<ManagedAccountEntry[]>([]);

  useEffect(() => {
    let active = true;
    // Only the newest load may replace the list, whatever order the answers come in.
    let latest = 0;
    // Coming back from the details or the add-card screen shows the list anew.
    const load = async () => {
      const mine = ++latest;
      try {
        const response = await UserService.getManagedAccounts();
        const body = await readJson(response);
        if (active && mine === latest) setAccounts(accountsFrom(body));
      } catch (error) {
        // The previous list stays; a failed load shows no message.
        log.info('Managed accounts not loaded', error instanceof Error ? error.name : undefined);
      }
    };
    const unsubscribe = navigation.addListener('focus', () => void load());
    return () => {
      active = false;
      unsubscribe();
    };
  }, [navigation]);

  return (
    <View style={styles.screen}>
      <View style={styles.divider} />
      <Text style={styles.heading} role="heading">
        Mit Ihrem Account verknüpfte Tovimarks
      </Text>
      <ManagedAccountList navigation={navigation} accounts={accounts} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff', paddingHorizontal: 16 },
  divider: { height: 1, backgroundColor: '#ddd', marginHorizontal: -16 },
  heading: {
    color: Colors.primaryColor,
    fontWeight: 'bold',
    fontSize: 16,
    marginTop: 16,
    marginBottom: 8,
  },
});

export default ManagedAccountsScreen;
