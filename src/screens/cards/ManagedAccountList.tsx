/*
 * Draws the linked cards as a scrolling list in which each row shows an avatar, the name and the
 * uid. A tap on a row opens the details screen with that row's uid, and a button below the rows
 * leads to the add screen. The avatar's colour comes from the uid and its letter from the name, so
 * a card without a name still has a coloured avatar. The list loads nothing itself: the accounts
 * come in as a prop, together with whether an empty list may say that there are no cards.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { FlatList, StyleSheet, TouchableOpacity, View } from 'react-native';

import type { ManagedAccountEntry } from '@/api/types';
import { CommunityIcon } from '@/components/Icons';
import { LinkButton } from '@/components/LinkButton';
import { Text } from '@/components/Text';
import { colors, fontSize, fontWeight, spacing } from '@/theme';

import { avatarColor } from './avatarColor';

export type ManagedAccountListProps = {
  /**
   * Only `navigate` is asked for, so a caller need not pass a whole navigation object.
   */
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate'>;
  accounts: readonly ManagedAccountEntry[];
  /** False while a failed load is shown: an empty list then says nothing about the cards. */
  showEmptyText?: boolean;
};

export const EMPTY_TEXT = 'Sie haben derzeit noch keine verknüpften Tovimarks.';

/** The avatar letter: the name's first character (a whole code point), upper-cased in full. */
export function avatarInitial(name: unknown): string {
  if (typeof name !== 'string' || name === '') return '';
  // `codePointAt` keeps a surrogate pair together: '😀x' gives '😀', not half of it. Upper-casing
  // can lengthen the result, as 'ß' becomes 'SS'.
  const first = String.fromCodePoint(name.codePointAt(0) ?? 0);
  return first.toUpperCase();
}

function nameOf(entry: ManagedAccountEntry): string {
  return entry.managedCitizenName ?? '';
}

function AccountItem({
  entry,
  onPress,
}: {
  entry: ManagedAccountEntry;
  onPress: (uid: string) => void;
}) {
  const uid = entry.managedCitizenUid;
  const name = nameOf(entry);
  return (
    // Named by its visible texts (initial, name, uid), so that what is seen is what is read
    // out and what speech input can call.
    <TouchableOpacity
      style={styles.item}
      onPress={() => onPress(uid)}
      accessibilityRole="button"
      accessibilityHint="Zeigt die Details dieser Tovimark"
    >
      <View
        style={[styles.avatar, { backgroundColor: `#${avatarColor(uid)}` }]}
        testID={`avatar-${uid}`}
      >
        <Text style={styles.initial}>{avatarInitial(name)}</Text>
      </View>
      <View style={styles.texts}>
        <Text style={styles.name}>{name}</Text>
        <Text preset="caption" style={styles.uid}>
          {uid}
        </Text>
      </View>
    </TouchableOpacity>
  );
}

export function ManagedAccountList({
  navigation,
  accounts,
  showEmptyText = true,
}: ManagedAccountListProps) {
  const open = (uid: string) => navigation.navigate('managed-account-details', { uid });
  // The index in the row key keeps keys distinct even if two entries carry the same uid.
  return (
    <FlatList
      data={accounts}
      keyExtractor={(entry, index) => `${entry.managedCitizenUid}-${index}`}
      renderItem={({ item }) => <AccountItem entry={item} onPress={open} />}
      ItemSeparatorComponent={Separator}
      ListEmptyComponent={
        showEmptyText ? <Text style={styles.empty}>{EMPTY_TEXT}</Text> : undefined
      }
      ListFooterComponent={
        <LinkButton
          type="secondary"
          style={styles.footer}
          accessibilityLabel="Tovimark hinzufügen"
          onPress={() => navigation.navigate('add-account')}
          title={
            <>
              <CommunityIcon name="plus" size={20} /> Tovimark hinzufügen
            </>
          }
        />
      }
    />
  );
}

/**
 * `FlatList` puts it between rows only, so three cards get two lines and one card gets none. As a
 * module-level component it keeps its identity across renders.
 */
function Separator() {
  return <View style={styles.separator} testID="account-separator" />;
}

/**
 * The avatar's radius of 23 is half its side of 46, which makes it a circle.
 */
const styles = StyleSheet.create({
  item: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  avatar: {
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  initial: { color: colors.onFill, fontWeight: fontWeight.bold, fontSize: fontSize.xxl },
  texts: { flexShrink: 1 },
  name: { fontSize: fontSize.xl },
  // A darker grey than 'grey', for a readable contrast on white.
  uid: { color: colors.textSubtle },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.separatorLight },
  empty: { fontSize: fontSize.md, paddingVertical: spacing.md },
  footer: { marginTop: spacing.md },
});
