import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../shell/Colors';
import {
  getStayHours,
  setStayHours,
  STAY_CHOICES,
  type StayHours,
} from '../../shell/checkOutReminders';
import { useLoad } from '../../shell/useLoad';
import { log } from '../../lib/log';
import { requestReminderPermission } from '../../platform/notifications';

const SHORT: Record<StayHours, string> = {
  0: 'Aus',
  1: '1 Std.',
  2: '2 Std.',
  4: '4 Std.',
  8: '8 Std.',
};
const SPOKEN: Record<StayHours, string> = {
  0: 'Keine Erinnerung',
  1: 'Nach 1 Stunde',
  2: 'Nach 2 Stunden',
  4: 'Nach 4 Stunden',
  8: 'Nach 8 Stunden',
};

/** The stay after which a venue check-in is followed by a reminder to check out. */
export function ReminderChoice() {
  const [hours, setHours] = useState<StayHours | undefined>(undefined);

  useLoad((turn) =>
    getStayHours().then(
      (stored) => {
        if (turn.isCurrent()) setHours(stored);
      },
      (error: unknown) => log.error('The reminder choice could not be read', error),
    ),
  );

  const choose = (next: StayHours) => {
    setHours(next);
    setStayHours(next).catch((error: unknown) =>
      log.error('The reminder choice could not be stored', error),
    );
    // Asked here, in answer to the tap: browsers ask only then.
    if (next !== 0) {
      requestReminderPermission().catch((error: unknown) =>
        log.error('The notification permission could not be asked', error),
      );
    }
  };

  return (
    <View style={styles.block}>
      <Text style={styles.title}>Erinnerung zum Auschecken</Text>
      <Text style={styles.help}>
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
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 16, gap: 6 },
  title: { color: Colors.primaryColor, fontWeight: 'bold', fontSize: 15 },
  help: { color: '#555555', fontSize: 13 },
  options: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  option: {
    minHeight: 44,
    minWidth: 56,
    paddingHorizontal: 10,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: Colors.primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff',
  },
  selected: { backgroundColor: Colors.primaryColor },
  optionText: { color: Colors.primaryColor, fontSize: 15, fontWeight: '600' },
  selectedText: { color: '#fff' },
});
