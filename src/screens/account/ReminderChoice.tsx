import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Pressable, StyleSheet, View } from 'react-native';

import { NotificationPermissionNotice } from '@/components/NotificationPermissionNotice';
import { Text } from '@/components/Text';
import {
  allowNotifications,
  dismissPermissionOffer,
  getStayHours,
  offerForChoice,
  quietly,
  setStayHours,
  STAY_CHOICES,
  useReminderPermission,
  type StayHours,
} from '@/features/checkin/checkOutReminders';
import { failureName, log } from '@/lib/log';
import { colors, fontSize, fontWeight, spacing } from '@/theme';

const STAY_HOURS_KEY = ['stay-hours'] as const;

const SHORT: Record<StayHours, string> = {
  0: 'Aus',
  1: '1 Std.',
  2: '2 Std.',
  4: '4 Std.',
  8: '8 Std.',
};
// Each spoken name starts with the text shown, so that the choice can be named as seen.
const SPOKEN: Record<StayHours, string> = {
  0: 'Aus, keine Erinnerung',
  1: '1 Std., nach 1 Stunde',
  2: '2 Std., nach 2 Stunden',
  4: '4 Std., nach 4 Stunden',
  8: '8 Std., nach 8 Stunden',
};

/**
 * The stay after which a venue check-in is followed by a reminder to check out. Choosing one
 * says why notifications are needed before the system asks; while they are refused, a hint
 * beside the choice says so and shows the way to allow them.
 */
export function ReminderChoice() {
  const queryClient = useQueryClient();
  const { data: hours } = useQuery({
    queryKey: STAY_HOURS_KEY,
    queryFn: () =>
      getStayHours().catch((error: unknown) => {
        log.error('The reminder choice could not be read', error);
        throw error;
      }),
    refetchOnMount: 'always',
    // Held on the device: neither coming back to the app nor the internet changes it.
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
  const { permission, offer } = useReminderPermission();

  const choose = (next: StayHours) => {
    queryClient.setQueryData(STAY_HOURS_KEY, next);
    setStayHours(next).catch((error: unknown) =>
      log.error('The reminder choice could not be stored', error),
    );
    if (next !== 0) {
      quietly(offerForChoice(), 'The notification permission could not be read');
    }
  };

  const explaining = offer?.place === 'choice' && offer.kind === 'explain';
  const refused =
    !explaining && hours !== undefined && hours !== 0 && permission?.state === 'denied';

  return (
    <View style={styles.block}>
      <Text preset="heading" style={styles.title}>
        Erinnerung zum Auschecken
      </Text>
      <Text preset="hint">
        Nach einem Check-in erinnert Helvanor Sie nach dieser Zeit ans Auschecken.
      </Text>
      <View
        style={styles.options}
        accessibilityRole="radiogroup"
        accessibilityLabel="Erinnerung zum Auschecken"
      >
        {STAY_CHOICES.map((choice) => {
          const selected = choice === hours;
          return (
            <Pressable
              key={choice}
              style={[styles.option, selected && styles.selected]}
              onPress={() => choose(choice)}
              accessibilityRole="radio"
              accessibilityLabel={SPOKEN[choice]}
              accessibilityState={{ checked: selected }}
              // react-native-web reads only the aria-* form.
              aria-checked={selected}
            >
              <Text style={[styles.optionText, selected && styles.selectedText]}>
                {SHORT[choice]}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {explaining && (
        <NotificationPermissionNotice
          kind="explain"
          // Straight from the tap: a browser asks only in answer to one.
          onAllow={() =>
            quietly(allowNotifications(), 'The notification permission could not be asked')
          }
          onDismiss={dismissPermissionOffer}
        />
      )}
      {refused && (
        <NotificationPermissionNotice
          kind="refused"
          onSettingsFailed={(error) =>
            log.error('The settings could not be opened', failureName(error))
          }
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: spacing.lg, gap: 6 },
  title: { fontSize: fontSize.md },
  options: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  option: {
    minHeight: 44,
    minWidth: 56,
    paddingHorizontal: 10,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  selected: { backgroundColor: colors.primary },
  optionText: { color: colors.primary, fontSize: fontSize.md, fontWeight: fontWeight.semibold },
  selectedText: { color: colors.onPrimary },
});
