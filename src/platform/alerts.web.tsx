/*
 * Keeps alerts in a queue at module level, so that showAlert works from any code, inside React or
 * not. Each change goes through publish, which swaps in a new array and notifies the mounted
 * AlertHost; that draws the first entry. A button press or an allowed dismissal removes the entry
 * by its id, which brings up the next one. Alerts shown before the host is mounted stay queued
 * until it is.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/components/Text';
import { colors, fontSize, fontWeight, spacing } from '@/theme';

// Alert.alert does nothing on react-native-web, so the web build draws its own
// modal dialog. Dialogs queue up and show one at a time, as on the phones.

export type AlertButton = {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

export type AlertOptions = { cancelable?: boolean };

/**
 * An alert with its defaults filled in: `buttons` has at least one entry and `cancelable` is
 * settled, so AlertHost needs no fallbacks.
 */
type PendingAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
};

/**
 * Replaced, never changed in place: useSyncExternalStore compares snapshots by identity, so a push
 * into the same array would not redraw the host.
 */
let pending: readonly PendingAlert[] = [];
/**
 * Not reset with the queue, so an id is not reused while the page lives and a late close cannot
 * hit a newer alert.
 */
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * The new queue is stored before the listeners run, because they read `pending` again when called.
 */
function publish(next: readonly PendingAlert[]) {
  pending = next;
  listeners.forEach((listener) => listener());
}

/**
 * Defined outside the component so that its identity is stable; a new function on each render
 * would make React unsubscribe and subscribe again every time.
 */
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * An id that has already left the queue removes nothing, so closing twice does not take the next
 * alert with it.
 */
function close(id: number) {
  publish(pending.filter((alert) => alert.id !== id));
}

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  // An empty button list gets the OK button too; without it, an alert with `cancelable: false`
  // could not be closed.
  publish([
    ...pending,
    {
      id: nextId++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
      cancelable: options?.cancelable !== false,
    },
  ]);
}

/** Draws the oldest waiting dialog; App mounts it once. */
export function AlertHost() {
  const alerts = useSyncExternalStore(subscribe, () => pending);
  const current = alerts[0];
  if (!current) return null;

  // Serves both the backdrop and the Modal's close request. It runs no button's handler, not even
  // that of a "cancel" button, so callers get no word of a dismissal.
  const dismiss = () => {
    if (current.cancelable) close(current.id);
  };

  return (
    // react-native-web's Modal is the focus-trapping dialog; it takes the title as its name.
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={dismiss}
      aria-label={current.title}
    >
      <View style={styles.overlay}>
        {current.cancelable ? (
          <Pressable
            testID="alert-backdrop"
            style={styles.backdrop}
            onPress={dismiss}
            accessibilityRole="button"
            accessibilityLabel="Hinweis schließen"
          />
        ) : (
          <View testID="alert-backdrop" style={styles.backdrop} />
        )}
        <View testID="alert-dialog" style={styles.dialog} role="alert">
          <Text style={styles.title} role="heading">
            {current.title}
          </Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                style={styles.button}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => {
                  // Closing comes first, so the dialog is gone even if the handler throws. An
                  // alert opened by the handler joins the end: from [A, B], pressing a button of A
                  // leaves [B], and showing C then gives [B, C].
                  close(current.id);
                  button.onPress?.();
                }}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** Drops every waiting dialog; for tests. */
export function resetAlertsForTests() {
  // The listeners stay subscribed, so a mounted host redraws and shows nothing.
  publish([]);
}

/**
 * The backdrop is positioned absolutely and drawn before the dialog, so it fills the overlay
 * behind it and catches the taps beside it. The dialog takes the width inside the overlay's
 * padding, up to 420.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.overlay,
  },
  dialog: {
    backgroundColor: colors.surface,
    borderRadius: 8,
    padding: spacing.xl,
    width: '100%',
    maxWidth: 420,
  },
  title: {
    fontSize: fontSize.xl,
    fontWeight: fontWeight.bold,
    color: colors.textStrong,
    marginBottom: spacing.sm,
  },
  message: { fontSize: fontSize.md, color: colors.text, marginBottom: spacing.md },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md, marginLeft: spacing.sm },
  buttonText: { fontSize: fontSize.md, fontWeight: fontWeight.semibold, color: colors.primary },
  cancelText: { fontWeight: fontWeight.regular },
  destructiveText: { color: colors.destructive },
});
