import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { AppUtils } from '@/api/AppUtils';
import { CheckInService, type CheckInTarget } from '@/api/CheckInService';
import { ServiceError } from '@/api/errors';
import type { CheckInRecord, WaitingCheckIn } from '@/api/types';
import { log } from '@/lib/log';

import { alreadyOpenSince } from './checkInNotice';
import { cancelReminderOf, quietly, remindAfterCheckIn } from './checkOutReminders';

export type CheckInState = {
  /** The notice the Home screen shows; absent when there is none. */
  checkIn?: CheckInRecord;
  /**
   * With the notice of a venue scan that found its visit already open: when that visit began
   * (seconds since the epoch).
   */
  openSince?: number;
  /** With no `checkIn`: a venue's check-in kept on the device until it can be sent. */
  kept?: WaitingCheckIn;
  /**
   * Posts a check-in (or check-out) and shows its notice for three seconds.
   * Completes with the record, or with undefined when a venue's check-in was kept
   * on the device without reception (its notice then says so, for longer). Fails
   * with a `ServiceError` (the backend's `error` text) for any status but 201, or
   * with the transport or format failure.
   */
  setCheckIn(target: CheckInTarget): Promise<CheckInRecord | undefined>;
};

/** How long a notice stays. */
const CHECK_IN_NOTICE_MS = 3000;
/** The notice of a kept check-in says more, so it stays longer. */
const KEPT_CHECK_IN_NOTICE_MS = 6000;

const CheckInContext = createContext<CheckInState | undefined>(undefined);

/** Publishes the check-in notice (see `useCheckInNotice`). */
export function CheckInProvider({ value, children }: { value: CheckInState; children: ReactNode }) {
  return <CheckInContext.Provider value={value}>{children}</CheckInContext.Provider>;
}

export function useCheckIn(): CheckInState {
  const state = useContext(CheckInContext);
  if (!state) throw new Error('useCheckIn wird außerhalb von CheckInProvider verwendet.');
  return state;
}

type Notice = { record: CheckInRecord; openSince?: number } | { kept: WaitingCheckIn };

/**
 * Checks in through the service and keeps the notice: `show` replaces it
 * (undefined removes it) and `clearLater` schedules its removal. A refusal
 * removes a notice at once; a transport or format failure leaves it alone.
 */
async function postCheckIn(
  target: CheckInTarget,
  show: (notice: Notice | undefined) => void,
  clearLater: (ms?: number) => void,
): Promise<CheckInRecord | undefined> {
  let record: CheckInRecord;
  // A scan (no host) is told apart from a visit it finds already open by this time.
  const scannedAt = AppUtils.getCurrentDateTime();
  try {
    const outcome = await CheckInService.checkInOrKeep(target);
    if (outcome.kind === 'kept') {
      log.info('Check-in kept for the offline queue');
      show({ kept: outcome.waiting });
      clearLater(KEPT_CHECK_IN_NOTICE_MS);
      return undefined;
    }
    record = outcome.record;
  } catch (failure) {
    if (failure instanceof ServiceError) {
      show(undefined);
      clearLater();
    } else {
      log.error('Check-in failed', failure);
    }
    throw failure;
  }
  log.info('Check-in record', record);
  const scan = target.host === undefined || target.host === null;
  show({ record, openSince: scan ? alreadyOpenSince(record, scannedAt) : undefined });
  clearLater();
  return record;
}

/** A venue check-in gets its check-out reminder; a check-out in the app cancels it. */
function followWithReminder(target: CheckInTarget, record: CheckInRecord): void {
  const scan = target.host === undefined || target.host === null;
  if (scan) {
    quietly(remindAfterCheckIn(record), 'The check-out reminder could not be scheduled');
  } else if (record.event !== 'CHECKIN') {
    quietly(cancelReminderOf(target.uid), 'The check-out reminder could not be cancelled');
  }
}

/** The notice state App publishes through `CheckInProvider`; timers end with App. */
export function useCheckInNotice(): CheckInState {
  const [notice, setNotice] = useState<Notice | undefined>(undefined);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const setCheckIn = useCallback(async (target: CheckInTarget) => {
    const record = await postCheckIn(target, setNotice, (ms = CHECK_IN_NOTICE_MS) => {
      // Never cancelled or restarted: each answer clears the notice after its own delay.
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        setNotice(undefined);
      }, ms);
      timers.current.add(timer);
    });
    if (record) followWithReminder(target, record);
    return record;
  }, []);

  return useMemo(() => {
    if (notice && 'kept' in notice) return { kept: notice.kept, setCheckIn };
    return { checkIn: notice?.record, openSince: notice?.openSince, setCheckIn };
  }, [notice, setCheckIn]);
}
