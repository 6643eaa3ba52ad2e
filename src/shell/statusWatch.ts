// Telling the user once that their status got worse (a warning after a contact, a confirmed
// case). The status last shown is kept per account in the key-value store, so a restart neither
// says it again nor misses a change made while the app was closed. The status is fetched again
// when the app comes to the foreground, at an interval while it runs (a browser tab left open),
// when Home gains focus, and in the phone's background run.
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { KeyValueStore } from '@/api/KeyValueStore';
import type { UserProfile } from '@/api/UserProfile';
import { UserService } from '@/api/UserService';
import { isWorseStatus, statusLabel, type StatusInput } from '@/components/statusVocabulary';
import { failureName, log } from '@/lib/log';
import { settings } from '@/lib/settings';
import { showAlert } from '@/platform/alerts';
import { onAppForeground } from '@/platform/appState';
import { openUrl } from '@/platform/linking';
import { showWarningNotification } from '@/platform/notifications';

export const SHOWN_STATUS_KEY = 'hvn_shown_status';
/** How often the running app asks for the status by itself. */
const STATUS_REFRESH_MINUTES = 15;

type WarningTexts = { title: string; body: string };

const ADVICE =
  'Bitte bleiben Sie nach Möglichkeit zu Hause und meiden Sie Kontakte, achten Sie auf Krankheitszeichen wie Fieber, Husten, Halsschmerzen oder den Verlust von Geruchs- und Geschmackssinn, und folgen Sie den Hinweisen des Gesundheitsinstituts:';

const REASONS: ReadonlyMap<string, string> = new Map([
  [
    'VIOLET',
    'Sie waren zur gleichen Zeit am gleichen Ort wie eine Person, die positiv getestet wurde.',
  ],
  ['YELLOW', 'Sie hatten direkten Kontakt mit einer Person, die positiv getestet wurde.'],
  ['RED', 'Für Sie wurde ein positives Testergebnis bestätigt.'],
]);

/**
 * What the notice says about a status; undefined for one the user is not told about (an own
 * report: they made it themselves).
 */
function warningTexts(status: StatusInput): WarningTexts | undefined {
  const reason = typeof status === 'string' ? REASONS.get(status) : undefined;
  if (reason === undefined) return undefined;
  return {
    title: `Ihr Status: ${statusLabel(status)}`,
    body: `${reason} ${ADVICE} ${settings.instituteWebAddress}`,
  };
}

async function readShown(): Promise<Record<string, string>> {
  const text = await KeyValueStore.fetch(SHOWN_STATUS_KEY);
  if (text === undefined) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, string>)
      : {};
  } catch {
    return {};
  }
}

// One comparison at a time: the foreground, Home and the background run may fetch together, and
// each must see what the one before it stored.
let chain: Promise<unknown> = Promise.resolve();
function serially<T>(work: () => Promise<T>): Promise<T> {
  const next = chain.then(work, work);
  chain = next.catch(() => undefined);
  return next;
}

/** Shows the notice; answers whether the user was told (false leaves it to the next fetch). */
export type Announce = (texts: WarningTexts) => Promise<boolean>;

/**
 * Compares a fetched status with the one last shown for the account and, when it is worse,
 * announces it once. Answers whether it announced. A status the vocabulary does not know
 * changes nothing.
 */
export function noteFetchedStatus(
  uid: string | undefined,
  status: StatusInput,
  announce: Announce,
): Promise<boolean> {
  return serially(async () => {
    if (uid === undefined || typeof status !== 'string' || statusLabel(status) === '') {
      return false;
    }
    const shown = await readShown();
    const before = Object.prototype.hasOwnProperty.call(shown, uid) ? shown[uid] : undefined;
    if (before === status) return false;
    let announced = false;
    if (isWorseStatus(status, before)) {
      const texts = warningTexts(status);
      if (texts !== undefined) {
        announced = await announce(texts);
        if (!announced) return false;
      }
    }
    // Lower or equal ones are kept too, so that a later warning is told again.
    await KeyValueStore.store(SHOWN_STATUS_KEY, JSON.stringify({ ...shown, [uid]: status }));
    return announced;
  });
}

/** Forgets the status last shown to an account that was deleted on this device. */
export function forgetShownStatus(uid: string): Promise<void> {
  return serially(async () => {
    const shown = await readShown();
    if (!Object.prototype.hasOwnProperty.call(shown, uid)) return;
    const rest = { ...shown };
    delete rest[uid];
    await KeyValueStore.store(SHOWN_STATUS_KEY, JSON.stringify(rest));
  });
}

/** The notice in the app: a dialog with the advice, and the institute's page a tap away. */
function showWarningInApp(texts: WarningTexts): void {
  showAlert(texts.title, texts.body, [
    { text: 'OK', style: 'cancel' },
    {
      text: 'Hinweise öffnen',
      onPress: () => {
        openUrl(settings.instituteWebAddress).catch(() =>
          log.error('The advice page could not be opened'),
        );
      },
    },
  ]);
}

/**
 * While the app is in front, its dialog; otherwise (a browser tab in the background) the
 * system's notification where allowed, else the dialog waiting in the page.
 */
const announceWhileRunning: Announce = async (texts) => {
  if (AppState.currentState !== 'active') {
    try {
      if (await showWarningNotification(texts.title, texts.body)) return true;
    } catch (error) {
      log.error('The warning could not be notified', failureName(error));
    }
  }
  showWarningInApp(texts);
  return true;
};

const announceInBackground: Announce = (texts) => showWarningNotification(texts.title, texts.body);

function quietly(work: Promise<unknown>): void {
  work.catch((error: unknown) => log.error('The status could not be compared', failureName(error)));
}

/**
 * App's part: fetches the status again on coming to the foreground and at an interval while
 * signed in, and announces a worse one once whenever a fetched profile arrives.
 */
export function useStatusWatch(
  profile: UserProfile,
  reloadProfile: () => Promise<void>,
  signedIn: boolean,
): void {
  useEffect(() => {
    if (!signedIn) return;
    const stopForeground = onAppForeground(() => void reloadProfile());
    const interval = setInterval(() => void reloadProfile(), STATUS_REFRESH_MINUTES * 60 * 1000);
    return () => {
      stopForeground();
      clearInterval(interval);
    };
  }, [signedIn, reloadProfile]);

  useEffect(() => {
    if (!signedIn || profile.uid === undefined) return;
    quietly(noteFetchedStatus(profile.uid, profile.medicalStatus, announceWhileRunning));
  }, [profile, signedIn]);
}

/**
 * The background run's part: fetches the status and shows a notification when it got worse.
 * Never fails; nothing of the status reaches a log.
 */
export async function checkStatusInBackground(): Promise<void> {
  try {
    const profile = await UserService.getProfile({ quiet: true });
    await noteFetchedStatus(profile.uid, profile.medicalStatus, announceInBackground);
  } catch (error) {
    log.info('Status not checked', failureName(error));
  }
}
