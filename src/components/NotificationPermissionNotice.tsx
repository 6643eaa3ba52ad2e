import { StyleSheet, View } from 'react-native';

import { NOTIFICATIONS_REFUSED_HINT, openNotificationSettings } from '@/platform/notifications';
import { colors, fontSize, spacing } from '@/theme';

import { Button } from './Button';
import { LinkButton } from './LinkButton';
import { Text } from './Text';

const REMINDER_PERMISSION_TITLE = 'Erinnerung zum Auschecken';
export const REMINDER_PERMISSION_WHY =
  'Helvanor erinnert Sie nach einem Check-in daran, wieder auszuchecken. Dafür braucht die App Ihre Erlaubnis, Mitteilungen zu zeigen.';
export const NOTIFICATIONS_OFF_TITLE = 'Mitteilungen sind ausgeschaltet';

export type NotificationPermissionNoticeProps = {
  /** "explain": why reminders need notifications, before the system asks; "refused": they are off. */
  kind: 'explain' | 'refused';
  /** "Mitteilungen erlauben": the system asks next. */
  onAllow?: () => void;
  /** "Nicht jetzt" or "Schließen"; without it the notice has no way to close. */
  onDismiss?: () => void;
  /** A failure to open the settings, for the log. */
  onSettingsFailed?: (error: unknown) => void;
};

/**
 * The app's word on notifications for check-out reminders: the reason before the system's
 * question, or the refusal with the way to allow them (the phone's settings; a browser's own).
 */
export function NotificationPermissionNotice({
  kind,
  onAllow,
  onDismiss,
  onSettingsFailed,
}: NotificationPermissionNoticeProps) {
  const explain = kind === 'explain';
  const allow = explain ? onAllow : undefined;
  const settings = explain ? undefined : openNotificationSettings;
  return (
    <View style={styles.card} testID="notification-permission" accessibilityLiveRegion="polite">
      <Text preset="title" style={styles.title} accessibilityRole="header">
        {explain ? REMINDER_PERMISSION_TITLE : NOTIFICATIONS_OFF_TITLE}
      </Text>
      <Text preset="caption">{explain ? REMINDER_PERMISSION_WHY : NOTIFICATIONS_REFUSED_HINT}</Text>
      {(onDismiss || allow || settings) && (
        <View style={styles.actions}>
          {onDismiss && (
            <LinkButton
              title={explain ? 'Nicht jetzt' : 'Schließen'}
              onPress={onDismiss}
              type="secondary"
            />
          )}
          {allow && <Button title="Mitteilungen erlauben" onPress={allow} />}
          {settings && (
            <Button
              title="Einstellungen öffnen"
              onPress={() => settings().catch((error: unknown) => onSettingsFailed?.(error))}
            />
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    backgroundColor: colors.surface,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  title: { fontSize: fontSize.md },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: spacing.sm,
  },
});
