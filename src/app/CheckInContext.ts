import { createContext, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { ApiEndpoints } from '../api/ApiEndpoints';
import { AppUtils } from '../api/AppUtils';
import { ResponseFormatError } from '../api/errors';
import { HttpClient } from '../api/HttpClient';
import { HttpConstants } from '../api/HttpConstants';
import type { CheckInRecord } from '../api/types';
import { log } from '../log';

/** The place (or person) to check in at; `host` only for a check-out from the history. */
export type CheckInTarget = { uid: string; host?: string };

export type CheckInState = {
  /** The notice the Home screen shows; absent when there is none. */
  checkIn?: CheckInRecord;
  /**
   * Posts a check-in (or check-out) and shows its notice for three seconds.
   * Fails with the parsed body for any status but 201, or with the transport
   * or format failure.
   */
  setCheckIn(target: CheckInTarget): Promise<CheckInRecord>;
};

/** How long a notice stays. */
export const CHECK_IN_NOTICE_MS = 3000;

/** Outside App: no notice, and checking in does nothing. */
export const CheckInContext = createContext<CheckInState>({
  checkIn: undefined,
  setCheckIn: async () => ({}),
});

function isRecord(value: unknown): value is CheckInRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Posts one check-in. `show` replaces the notice (undefined removes it) and
 * `clearLater` schedules its removal.
 */
export async function postCheckIn(
  target: CheckInTarget,
  show: (record: CheckInRecord | undefined) => void,
  clearLater: () => void,
): Promise<CheckInRecord> {
  const { uid, host } = target;
  log.info('Check-in', { uid, host });
  const headers = await AppUtils.prepareHeaders(true, 'json');
  const body: Record<string, unknown> = { uid };
  if (host !== undefined && host !== null) body.hostUid = host;
  body.queuedTimestamp = AppUtils.getCurrentDateTime();
  body.dispatchedTimestamp = AppUtils.getCurrentDateTime();

  let status: number;
  let parsed: unknown;
  try {
    // Not queueable: a check-in only counts when the backend takes it now.
    const response = await new HttpClient().request(
      ApiEndpoints.API_CHECKIN,
      HttpConstants.HTTP_METHOD_POST,
      headers,
      body,
      false,
    );
    if (!response) throw new ResponseFormatError();
    status = response.status;
    log.info(`Check-in answered with status ${status}`);
    const text = await response.text();
    log.info('Check-in answer body', text);
    try {
      parsed = JSON.parse(text);
    } catch {
      // The parser's message quotes the body, so it is not passed on.
      throw new ResponseFormatError();
    }
    // A 201 without a record would leave the Home screen a notice it cannot read.
    if (status === HttpConstants.HTTP_STATUS_CREATED && !isRecord(parsed)) {
      throw new ResponseFormatError();
    }
  } catch (error) {
    log.error('Check-in failed', error);
    throw error;
  }

  if (status === HttpConstants.HTTP_STATUS_CREATED) {
    const record = parsed as CheckInRecord;
    log.info('Check-in record', record);
    show(record);
    clearLater();
    return record;
  }
  show(undefined);
  clearLater();
  throw parsed;
}

/** The notice state App publishes; timers end with App. */
export function useCheckInNotice(): CheckInState {
  const [checkIn, setNotice] = useState<CheckInRecord | undefined>(undefined);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const setCheckIn = useCallback(
    (target: CheckInTarget) =>
      postCheckIn(target, setNotice, () => {
        // Never cancelled or restarted: each answer clears the notice after its own delay.
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          setNotice(undefined);
        }, CHECK_IN_NOTICE_MS);
        timers.current.add(timer);
      }),
    [],
  );

  return useMemo(() => ({ checkIn, setCheckIn }), [checkIn, setCheckIn]);
}
