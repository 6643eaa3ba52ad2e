/*
 * Lets the user change the address and real name of the profile. The fields show either the
 * fetched record or a draft laid over it, and each keystroke makes a new draft from what is shown.
 * Saving checks the address first, then sends the whole record through a mutation that reports
 * accepted, queued or refused; only an accepted save refreshes the cached profile and returns to
 * the profile screen. The remaining buttons only navigate, and deletion asks a question before it
 * does.
 */
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppUtils } from '@/api/AppUtils';
import { ServiceError } from '@/api/errors';
import { HttpConstants } from '@/api/HttpConstants';
import { refusalText } from '@/api/responseBody';
import { UserProfile } from '@/api/UserProfile';
import { UserService } from '@/api/UserService';
import { Button } from '@/components/Button';
import { FormInput } from '@/components/FormInput';
import { Screen } from '@/components/Screen';
import { Text } from '@/components/Text';
import { failureName, log } from '@/lib/log';
import { showAlert } from '@/platform/alerts';
import { showFailure } from '@/shell/failureAlert';
import type { ScreenProps, SignedInParamList } from '@/shell/routeTypes';
import { queryKeys, useInvalidate, useProfileQuery } from '@/shell/serverData';
import { fontSize, spacing } from '@/theme';

/**
 * Shown while no profile is loaded. It is shared by all uses of the screen and must not be changed
 * in place; withField copies it before setting a field.
 */
const EMPTY_PROFILE = new UserProfile();
const NOT_SAVED = 'Profil nicht geändert';
/** The deletion also clears what the account keeps on this device, and the question says so. */
export const DELETION_QUESTION_TEXT =
  'Alle Daten werden entfernt und auch die Ihnen zugeordneten Accounts werden unwiderruflich gelöscht! ' +
  'Auch die auf diesem Gerät gespeicherten Gastdaten, die Erinnerungen zum Auschecken und noch nicht gesendete Anfragen werden gelöscht.';
const NOT_SAVED_FALLBACK =
  'Das Profil konnte nicht gespeichert werden. Bitte versuchen Sie es später noch einmal.';

/**
 * A copy of the record with one field changed. Spread, not Object.assign, so a
 * "__proto__" field the backend sent stays a plain field.
 */
function withField(record: UserProfile, key: 'email' | 'name', value: string): UserProfile {
  // The spread yields a plain object, so the prototype is put back to make the copy a UserProfile
  // again. The record itself stays untouched, which matters because it may be the object held in
  // the query cache.
  const copy = Object.setPrototypeOf({ ...record }, UserProfile.prototype) as UserProfile;
  copy[key] = value;
  return copy;
}

/** An anonymous account holds no address (null) and may be saved without one. */
function passesEmailTest(email: string | null | undefined): boolean {
  // Only null skips the check. An address that was typed and cleared is '' and goes to
  // isValidEmail, as does the undefined of a record without the field.
  return email === null || AppUtils.isValidEmail(email);
}

export function EditProfileScreen({ navigation }: ScreenProps<SignedInParamList, 'edit-profile'>) {
  const invalidate = useInvalidate();
  const query = useProfileQuery();
  // What is typed, over the profile it was typed on. Typing before this screen's own fetch has
  // answered is replaced by its answer; later fetches leave it alone.
  const [draft, setDraft] = useState<{ afterFetch: boolean; profile: UserProfile }>();
  // False while only data cached by an earlier screen is available, and true once a fetch has
  // finished since this one was mounted.
  const fetched = query.isFetchedAfterMount;
  // With a draft begun before the fetch, afterFetch is false: it is shown while fetched is false
  // and gives way to query.data once fetched turns true. A draft begun afterwards has afterFetch
  // true and wins from then on, even when the query refetches.
  const profile =
    draft && (draft.afterFetch || !fetched) ? draft.profile : (query.data ?? EMPTY_PROFILE);
  // Builds on the profile being shown, not on the fetched one, so changing the name keeps an
  // address edited just before.
  const edit = (key: 'email' | 'name') => (text: string) =>
    setDraft({ afterFetch: fetched, profile: withField(profile, key, text) });

  // Accepted: true; queued for later sending while offline: false; refused: a ServiceError.
  const { mutateAsync: saveProfile } = useMutation({
    mutationFn: async (record: UserProfile) => {
      const response = await UserService.update(record);
      // No response means that the request went into the offline queue.
      if (response === undefined) return false;
      if (response.status === HttpConstants.HTTP_STATUS_ACCEPTED) return true;
      // The text is read from the response once and used for both the log and the error.
      const text = await refusalText(response);
      log.info('The profile was not saved', text);
      throw new ServiceError(text);
    },
    // The Home header and the profile screen below show the cached profile.
    onSuccess: (accepted) => {
      // A queued save has not reached the backend yet, so fetching again would only bring the old
      // record. The refetch is not awaited, and the screen can close meanwhile.
      if (accepted) void invalidate(queryKeys.profile);
    },
  });

  const save = async () => {
    // Tests the address on the screen even if only the name was edited, so an invalid held address
    // stops the save before any request.
    if (!passesEmailTest(profile.email)) {
      showAlert(NOT_SAVED, 'Bitte geben Sie eine korrekte E-Mail Adresse an.');
      return;
    }
    try {
      // False stands for a queued save: no message, and the screen stays open with the draft as
      // typed.
      if (!(await saveProfile(profile))) return;
      showAlert('Profil geändert', 'Ihr Profil wurde erfolgreich gespeichert.');
      // Goes back to the profile screen already in the stack, which then shows the refreshed
      // record.
      navigation.popTo('profile');
    } catch (error) {
      log.info('The profile could not be saved', failureName(error));
      showFailure(NOT_SAVED, error, NOT_SAVED_FALLBACK);
    }
  };

  const askDeletion = () => {
    showAlert(
      'Account wirklich löschen?',
      DELETION_QUESTION_TEXT,
      [
        { text: 'Abbrechen', style: 'cancel' },
        {
          text: 'Ja',
          style: 'destructive',
          // Only opens the next screen; the account is deleted there, after the password has been
          // entered.
          onPress: () => navigation.navigate('deactivate-account'),
        },
      ],
      { cancelable: false },
    );
  };

  return (
    <Screen
      preset="scroll"
      dismissKeyboard
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.screen}
    >
      <Text preset="heading" accessibilityRole="header">
        Benutzername
      </Text>
      <Text style={styles.username}>{profile.username}</Text>
      <FormInput
        placeholder="E-Mail Adresse"
        label="E-Mail Adresse"
        value={profile.email ?? ''}
        onChange={edit('email')}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
      />
      <FormInput
        placeholder="Realer Name"
        label="Realer Name"
        value={profile.name ?? ''}
        onChange={edit('name')}
        autoComplete="name"
      />
      <View style={styles.buttons}>
        <Button title="Einstellungen speichern" onPress={() => void save()} />
        <Button title="Passwort ändern" onPress={() => navigation.navigate('update-password')} />
        <Button
          title="Eigenen Status setzen"
          onPress={() => navigation.navigate('update-account-status')}
        />
        <Button title="Account löschen" onPress={askDeletion} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: { padding: spacing.lg },
  username: { fontSize: fontSize.lg, marginTop: spacing.xs, marginBottom: spacing.sm },
  buttons: { marginTop: spacing.xxl, gap: spacing.md },
});
