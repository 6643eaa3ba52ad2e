/*
 * Takes a code from the camera or from the keyboard and either checks the user in with it or hands
 * it to the screen that asked for it. Both inputs meet in one accept step, guarded by a shared ref
 * that lets a single code through. The route's onScan callback decides the path: with it the code
 * goes back to the asker, without it a check-in starts and the user returns to Home. The camera
 * permission picks what fills the upper area, the live picture or a notice with a way to grant
 * access. Typing stays possible in either case.
 */
import { useCallback, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { Button } from '@/components/Button';
import { Screen } from '@/components/Screen';
import { Text } from '@/components/Text';
import { useCheckIn } from '@/features/checkin/CheckInContext';
import { reportFailedCheckIn } from '@/features/checkin/checkInFailure';
import { readScannedCode, type ScannedCode, type TypedCode } from '@/lib/codeLink';
import { log } from '@/lib/log';
import {
  CAMERA_SETTINGS,
  QrCameraView,
  useCameraPermission,
  type CameraPermission,
} from '@/platform/camera';
import { openAppSettings } from '@/platform/linking';
import type { ScreenProps, SignedInParamList } from '@/shell/routeTypes';
import { colors, spacing } from '@/theme';

import { TypedCodeEntry } from './TypedCodeEntry';

export const DEFAULT_SCAN_DESCRIPTION =
  'Um mit Brevanto einzuchecken, scannen Sie einen QR-Code eines Standorts oder einer Person ein.';

type Props = ScreenProps<SignedInParamList, 'scan'>;

export function ScanScreen({ navigation, route }: Props) {
  // Both params are optional. A message replaces the default description, and onScan also changes
  // the typed entry's button from "Einchecken" to "Übernehmen".
  const message = route.params?.message;
  const onScan = route.params?.onScan;
  const { setCheckIn } = useCheckIn();
  const permission = useCameraPermission();
  // Set before anything else happens: the camera keeps reporting a code while it is in view, and
  // a report in the same frame must not act a second time.
  const accepted = useRef(false);
  // Set once the camera view reports itself unavailable. Nothing sets it back while this screen is
  // mounted, so the typed entry stays open from then on.
  const [cameraFailed, setCameraFailed] = useState(false);

  // The single way out for a code. typed defaults to false, so the scanner passes only the code,
  // while typed entry comes through acceptTyped with true.
  const accept = useCallback(
    (code: TypedCode, typed = false) => {
      if (accepted.current) return;
      // A ref rather than state: it changes at once, whereas a state update would show only after
      // the next render and let a second report in the same frame pass the check above.
      accepted.current = true;

      if (onScan) {
        // The asking screen closes the scanner. An ID typed alone names no kind; the one asker
        // (adding a card) reads only the ID, and cards carry person links.
        onScan({ type: code.type ?? 'CITIZEN', uid: code.uid });
        return;
      }
      // Unlike in the onScan branch, a missing type is passed on as undefined here; no kind is
      // filled in for an ID typed alone.
      const checkIn = setCheckIn({ uid: code.uid, kind: code.type });
      // A scanned code leaves for Home without waiting for the answer. The catch is attached
      // first, so a refusal that arrives after the screen is gone is still reported. The ref stays
      // set, so further reports of the same code do nothing during the transition.
      if (!typed) {
        checkIn.catch((error: unknown) => reportFailedCheckIn(code.type, error));
        navigation.popTo('Home');
        return;
      }
      // A typed code waits for the answer: after a refusal the entry stays open with the code,
      // to be corrected or sent again.
      checkIn.then(
        () => navigation.popTo('Home'),
        (error: unknown) => {
          // Without this reset the entry would stay open but a corrected code would be dropped by
          // the check at the top of accept.
          accepted.current = false;
          reportFailedCheckIn(code.type, error);
        },
      );
    },
    [navigation, onScan, setCheckIn],
  );
  const acceptTyped = useCallback((code: TypedCode) => accept(code, true), [accept]);

  const handleScanned = useCallback(
    (code: ScannedCode) => {
      // The camera can report the same code many times, so this skips parsing once one is
      // accepted. accept tests the ref again because typed codes reach it without passing here.
      if (accepted.current) return;
      const result = readScannedCode(code);
      // A code that readScannedCode does not recognise is passed over silently and leaves the ref
      // unset, so the next code in view still counts.
      if (result) accept(result);
    },
    [accept],
  );

  // Typing is offered always, and open from the start when the camera cannot be used.
  const cameraRefused = permission.status === 'denied' || cameraFailed;

  return (
    <Screen>
      <KeyboardAvoidingView
        style={styles.keyboardRoom}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        {/* Scrolls where large text or a small window leaves too little room for all of it. */}
        <ScrollView contentContainerStyle={styles.scrolled} keyboardShouldPersistTaps="handled">
          <View style={styles.cameraArea}>
            {permission.status === 'granted' ? (
              <>
                <QrCameraView
                  style={StyleSheet.absoluteFill}
                  onBarcodeScanned={handleScanned}
                  onUnavailable={() => setCameraFailed(true)}
                />
                <View style={styles.frameLayer} pointerEvents="none">
                  <View style={styles.frame} />
                </View>
              </>
            ) : (
              <PermissionNotice permission={permission} />
            )}
          </View>
          <View style={styles.description}>
            <Text preset="body" style={styles.descriptionText}>
              {message ?? DEFAULT_SCAN_DESCRIPTION}
            </Text>
            <TypedCodeEntry
              open={cameraRefused}
              submitTitle={onScan ? 'Übernehmen' : 'Einchecken'}
              onCode={acceptTyped}
            />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </Screen>
  );
}

/**
 * Fills the camera area for every status but 'granted', which the screen handles itself. The order
 * of the checks matters: null and 'undetermined' are dealt with first, so the two notices at the
 * end speak only about a refusal.
 */
function PermissionNotice({ permission }: { permission: CameraPermission }) {
  const { status, canAskAgain, requestPermission } = permission;

  if (status === null) {
    return (
      <View style={styles.notice}>
        <Text preset="body" style={styles.noticeText}>
          Kamerazugriff wird angefragt …
        </Text>
      </View>
    );
  }

  if (status === 'undetermined') {
    return (
      <View style={styles.notice}>
        <Text preset="body" style={styles.noticeText}>
          Zum Scannen von QR-Codes braucht Helvanor Zugriff auf die Kamera.
        </Text>
        <Button title="Kamerazugriff erlauben" onPress={requestPermission} />
      </View>
    );
  }

  // The browser notice explains the website settings in words and offers another request, since
  // the button for the phone's settings further down has no use there.
  if (CAMERA_SETTINGS === 'browser') {
    return (
      <View style={styles.notice}>
        <Text preset="body" style={styles.noticeText}>
          Ihr Browser erlaubt dieser Seite keinen Zugriff auf die Kamera. Erlauben Sie die Kamera in
          den Website-Einstellungen (das Symbol links neben der Adresse) und tippen Sie dann auf
          „Erneut versuchen“ oder laden Sie die Seite neu.
        </Text>
        <Button title="Erneut versuchen" onPress={requestPermission} />
      </View>
    );
  }

  return (
    <View style={styles.notice}>
      <Text preset="body" style={styles.noticeText}>
        Helvanor hat keinen Zugriff auf die Kamera. Um QR-Codes zu scannen, erlauben Sie den
        Kamerazugriff in den Einstellungen Ihres Telefons.
      </Text>
      <Button
        title="Einstellungen öffnen"
        onPress={() => {
          // The promise is not awaited by the button, so a rejection is caught here and logged; it
          // would otherwise go unhandled.
          openAppSettings().catch((error: unknown) =>
            log.error('The app settings could not be opened', error),
          );
        }}
      />
      {canAskAgain && <Button title="Erneut fragen" type="secondary" onPress={requestPermission} />}
    </View>
  );
}

/**
 * The frame is a square of 70 % of the area's width, capped at 320: an area 400 wide gives 280,
 * one 500 wide would give 350 and gets 320.
 */
const styles = StyleSheet.create({
  keyboardRoom: { flex: 1 },
  scrolled: { flexGrow: 1 },
  // Grows into the room the description leaves, and is at least as tall as its notice.
  cameraArea: { flexGrow: 1, minHeight: 240, backgroundColor: colors.camera, overflow: 'hidden' },
  frameLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: {
    width: '70%',
    aspectRatio: 1,
    maxWidth: 320,
    borderWidth: 4,
    borderColor: colors.onFill,
    borderRadius: 24,
  },
  notice: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: spacing.xxl,
    gap: spacing.lg,
    backgroundColor: colors.background,
  },
  noticeText: { textAlign: 'center' },
  description: { backgroundColor: colors.background, padding: spacing.xl, gap: spacing.md },
  descriptionText: { color: colors.primary, textAlign: 'center' },
});
