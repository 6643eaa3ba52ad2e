import {
  StackActions,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { CheckInService } from '@/api/CheckInService';
import type { ScanResult } from '@/lib/codeLink';
import { failureName, log } from '@/lib/log';
import { showAlert } from '@/platform/alerts';
import { onReminderOpened } from '@/platform/notifications';
import type { RootParamList } from '@/shell/routeTypes';

import {
  appLinkPrefixes,
  pathOfRoute,
  readAppLink,
  readAppLinkPath,
  type AppLink,
} from './appLinks';
import type { CheckInState } from './CheckInContext';
import { refuseCode, reportFailedCheckIn } from './checkInFailure';
import { quietly, restoreReminders } from './checkOutReminders';

const LINK_QUESTION_TITLE = 'Jetzt einchecken?';

/** The question for a venue whose name is known. */
function linkQuestionTitle(venueName: string | undefined): string {
  return venueName === undefined ? LINK_QUESTION_TITLE : `Jetzt bei ${venueName} einchecken?`;
}

/**
 * The venue's name for the question, or undefined for a person, an unknown code, no answer
 * within the look-up's short time-out, or any other failure: the question then names the code.
 */
async function venueNameOf(code: ScanResult): Promise<string | undefined> {
  if (code.type !== 'LOCATION') return undefined;
  try {
    const name = (await CheckInService.getLocationName(code.uid)).trim();
    return name === '' ? undefined : name;
  } catch (error) {
    log.info('The venue’s name is not known', failureName(error));
    return undefined;
  }
}

type State = NavigationState | PartialState<NavigationState>;

function focusedRouteName(state: State | undefined): string | undefined {
  let current: State | undefined = state;
  let name: string | undefined;
  while (current) {
    const route = current.routes[current.index ?? current.routes.length - 1];
    name = route?.name;
    current = route?.state as State | undefined;
  }
  return name;
}

type Options = {
  navigation: NavigationContainerRefWithCurrent<RootParamList>;
  /** The signed-in route set is shown (the stored token has been read and is present). */
  signedIn: boolean;
  setCheckIn: CheckInState['setCheckIn'];
};

/**
 * React Navigation's linking for the app's links. A link is never acted on by the navigator
 * itself: it is kept until the signed-in screens are shown (at once, after the token read, or
 * after a sign-in), then offered once. A code is asked about before anything is posted.
 */
export function useAppLinks({ navigation, signedIn, setCheckIn }: Options) {
  const pending = useRef<AppLink | undefined>(undefined);
  const [arrivals, setArrivals] = useState(0);
  const [ready, setReady] = useState(false);

  const receive = useCallback((link: AppLink) => {
    if (link.kind === 'refused') {
      log.info('A link with a malformed code was opened');
      refuseCode();
      return;
    }
    // A newer link replaces one still waiting for the sign-in.
    pending.current = link;
    setArrivals((count) => count + 1);
  }, []);

  // A tapped check-out reminder leads to the history; the browser arms its stored reminders again.
  useEffect(() => {
    if (!signedIn) return;
    quietly(restoreReminders(), 'The check-out reminders could not be restored');
    try {
      return onReminderOpened(() => receive({ kind: 'screen', route: 'checkin-list' }));
    } catch (error) {
      log.error('Reminder taps cannot be followed', failureName(error));
      return undefined;
    }
  }, [signedIn, receive]);

  const setCheckInRef = useRef(setCheckIn);
  useEffect(() => {
    setCheckInRef.current = setCheckIn;
  }, [setCheckIn]);

  useEffect(() => {
    const link = pending.current;
    if (!link || !signedIn || !ready) return;
    pending.current = undefined;
    if (link.kind === 'screen') {
      navigation.navigate(link.route);
      return;
    }
    if (link.kind !== 'code') return;
    const { code } = link;
    void venueNameOf(code).then((name) =>
      showAlert(linkQuestionTitle(name), `Code: ${code.uid}`, [
        { text: 'Abbrechen', style: 'cancel' },
        {
          text: 'Einchecken',
          onPress: () => {
            setCheckInRef
              .current({ uid: code.uid, kind: code.type })
              .catch((error: unknown) => reportFailedCheckIn(code.type, error));
            // The notice is shown on Home.
            if (navigation.isReady()) navigation.dispatch(StackActions.popTo('Home'));
          },
        },
      ]),
    );
  }, [arrivals, signedIn, ready, navigation]);

  const linking = useMemo<LinkingOptions<RootParamList>>(
    () => ({
      prefixes: appLinkPrefixes(),
      // Phones: only the app's links, checked as whole URLs (scheme, host, path).
      filter: (url) => readAppLink(url) !== undefined,
      getStateFromPath: (path) => {
        const link = readAppLinkPath(path);
        if (link) receive(link);
        // The stack stays where it is (or starts on its first route).
        return undefined;
      },
      // The browser shows the linked screens' paths and "/" for the rest, so no route
      // parameter (the scanner's callback) ends up in the address.
      getPathFromState: (state) => pathOfRoute(focusedRouteName(state as State)),
    }),
    [receive],
  );

  const onReady = useCallback(() => setReady(true), []);
  return { linking, onReady };
}
