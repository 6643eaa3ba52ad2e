import type { ScanKind } from '@/lib/codeLink';
import { failureName, log } from '@/lib/log';

import { ApiEndpoints } from './ApiEndpoints';
import { AppUtils } from './AppUtils';
import { Connectivity } from './Connectivity';
import { CheckInAnswer, CheckInHistory, LocationRecord } from './contracts';
import { ServiceError, TransportError } from './errors';
import { HttpClient, type HttpResponse } from './HttpClient';
import { HttpConstants } from './HttpConstants';
import { RequestItem } from './RequestItem';
import { checkRecord, readJson, readRecord, refusalText, refusalTextOf } from './responseBody';
import type { CheckInHistoryItem, CheckInRecord, WaitingCheckIn } from './types';
import { UpstreamBuffer } from './UpstreamBuffer';

/**
 * The place (or person) to check in at; `host` only for a check-out from the history. `kind`
 * is what the code link named ("LOCATION" for a venue): only a venue's check-in is kept on the
 * device without reception.
 */
export type CheckInTarget = { uid: string; host?: string | null; kind?: ScanKind };

/** A check-in sent now, or kept on the device until the internet is reachable. */
export type CheckInOutcome =
  { kind: 'sent'; record: CheckInRecord } | { kind: 'kept'; waiting: WaitingCheckIn };

/** How long the question before a check-in waits for the venue's name. */
const LOCATION_LOOKUP_TIMEOUT_MS = 1500;

export const PERSON_SCAN_OFFLINE_TEXT =
  'Ohne Internetverbindung kann keine Verbindung mit einer Person hergestellt werden. Bitte versuchen Sie es noch einmal, sobald Sie wieder online sind.';

async function historyFrom(response: HttpResponse): Promise<CheckInHistoryItem[]> {
  if (response.status !== HttpConstants.HTTP_STATUS_OK) {
    throw new ServiceError(await refusalText(response));
  }
  return readRecord(response, CheckInHistory);
}

/**
 * Stores a venue's check-in for the offline queue, with the time of its scan. `inDoubt` when a
 * send was tried and may have reached the backend.
 */
async function keepCheckIn(
  uid: string,
  scannedAt: number,
  inDoubt: boolean,
): Promise<WaitingCheckIn> {
  const headers = await AppUtils.prepareHeaders(true, 'json');
  const id = `${scannedAt}:${uid}`;
  const item = new RequestItem(
    ApiEndpoints.API_CHECKIN,
    HttpConstants.HTTP_METHOD_POST,
    headers,
    { uid },
    undefined,
    undefined,
    undefined,
    { kind: 'checkin', id, scannedAt, inDoubt },
  );
  await new UpstreamBuffer().queueRequest(item);
  return { id, uid, scannedAt };
}

export class CheckInService {
  /** The user's own check-ins; fails with the backend's `error` text for any status but 200. */
  static async listCheckIns(): Promise<CheckInHistoryItem[]> {
    const client = new HttpClient();
    const headers = await AppUtils.prepareHeaders(true, 'json');
    return historyFrom(await client.get(ApiEndpoints.API_LIST_CHECKINS, headers));
  }

  /** The check-ins of a managed account. */
  static async listManagedAccountCheckIns(accountId: string): Promise<CheckInHistoryItem[]> {
    const client = new HttpClient();
    const headers = await AppUtils.prepareHeaders(true, 'json');
    const url = ApiEndpoints.getManagedAccountCheckInsUrl(accountId);
    return historyFrom(await client.get(url, headers));
  }

  /**
   * Posts a check-in, or with `host` the check-out of that open check-in.
   * Completes with the backend's record (201). Any other status fails with a
   * `ServiceError` holding the backend's `error` text; a transport failure or
   * an unreadable body fails with its own Error.
   */
  static async checkIn(
    target: CheckInTarget,
    scannedAt: number = AppUtils.getCurrentDateTime(),
  ): Promise<CheckInRecord> {
    const { uid, host } = target;
    log.info('Check-in', { uid, host });
    const headers = await AppUtils.prepareHeaders(true, 'json');
    const body: Record<string, unknown> = { uid };
    if (host !== undefined && host !== null) body.hostUid = host;
    body.queuedTimestamp = scannedAt;
    body.dispatchedTimestamp = AppUtils.getCurrentDateTime();

    // Not queueable: a check-in only counts when the backend takes it now.
    const response = await new HttpClient().request(
      ApiEndpoints.API_CHECKIN,
      HttpConstants.HTTP_METHOD_POST,
      headers,
      body,
      false,
    );
    log.info(`Check-in answered with status ${response.status}`);
    const parsed = await readJson(response);
    log.info('Check-in answer body', parsed);
    if (response.status === HttpConstants.HTTP_STATUS_CREATED) {
      return checkRecord(CheckInAnswer, parsed);
    }
    throw new ServiceError(refusalTextOf(parsed));
  }

  /**
   * A check-in that copes without reception: a venue's scan made while the internet is not
   * reachable, or whose send fails in transport, is kept on the device and sent by the offline
   * queue with the time of the scan. Checks-outs and persons stay online-only. Fails as
   * `CheckInService.checkIn` does otherwise; a person's scan without a connection fails with a
   * `TransportError` saying so.
   */
  static async checkInOrKeep(target: CheckInTarget): Promise<CheckInOutcome> {
    const scannedAt = AppUtils.getCurrentDateTime();
    const venueScan =
      target.kind === 'LOCATION' && (target.host === undefined || target.host === null);
    if (venueScan && !(await Connectivity.isConnectedToInternet())) {
      return { kind: 'kept', waiting: await keepCheckIn(target.uid, scannedAt, false) };
    }
    try {
      return { kind: 'sent', record: await CheckInService.checkIn(target, scannedAt) };
    } catch (failure) {
      if (!(failure instanceof TransportError)) throw failure;
      if (venueScan) {
        try {
          return { kind: 'kept', waiting: await keepCheckIn(target.uid, scannedAt, true) };
        } catch (error) {
          log.error('A check-in could not be kept', failureName(error));
          throw failure;
        }
      }
      if (target.kind === 'CITIZEN') {
        throw new TransportError(PERSON_SCAN_OFFLINE_TEXT, {
          cause: failure,
          timedOut: failure.timedOut,
        });
      }
      throw failure;
    }
  }

  /** The check-ins kept on the device for the account signed in now, oldest first. */
  static async waitingCheckIns(): Promise<WaitingCheckIn[]> {
    const headers = await AppUtils.prepareHeaders(true, 'json');
    return new UpstreamBuffer().waitingCheckIns(headers.Authorization);
  }

  /**
   * A venue's public name, asked without a token under a short time-out. Fails with the
   * backend's `error` text for any status but 200 (404 for an unknown code), or in transport.
   */
  static async getLocationName(
    uid: string,
    timeoutMs: number = LOCATION_LOOKUP_TIMEOUT_MS,
  ): Promise<string> {
    const client = new HttpClient({ timeoutMs, reportSessionEnd: false });
    const headers = await AppUtils.prepareHeaders(false, 'json');
    const response = await client.get(ApiEndpoints.getLocationUrl(uid), headers);
    if (response.status !== HttpConstants.HTTP_STATUS_OK) {
      throw new ServiceError(await refusalText(response));
    }
    return (await readRecord(response, LocationRecord)).name;
  }
}
