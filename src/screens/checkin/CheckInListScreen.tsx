import { useCallback, useEffect, useRef, useState } from 'react';

import { CheckInService } from '../../api/CheckInService';
import type { CheckInHistoryItem, WaitingCheckIn } from '../../api/types';
import { onKeptCheckInsChange } from '../../api/UpstreamBuffer';
import { useCheckIn } from '../../features/checkin/CheckInContext';
import { showFailure } from '../../shell/failureAlert';
import { useLoad } from '../../shell/useLoad';
import type { ScreenProps, SignedInParamList } from '../../shell/routeTypes';
import { log } from '../../lib/log';
import { showAlert } from '../../platform/alerts';
import {
  CHECK_OUT_FAILED_TEXT,
  CHECK_OUT_FAILED_TITLE,
  CHECK_OUT_NOT_POSSIBLE_TEXT,
} from '../../features/checkin/checkInFailure';
import { checkOutRecord, orderCheckIns } from '../../lib/checkInEntry';
import { CheckInListView } from '../../components/CheckInListView';
import { Screen } from '../../components/Screen';

type Props = ScreenProps<SignedInParamList, 'checkin-list'>;

export const LOAD_FAILED_TITLE = 'Fehler beim Laden der Liste';

export function CheckInListScreen(_props: Props) {
  const { setCheckIn } = useCheckIn();
  const [list, setList] = useState<CheckInHistoryItem[]>([]);
  const [waiting, setWaiting] = useState<WaitingCheckIn[]>([]);
  // A second tap while a check-out is on its way would be refused as a failure.
  const checkingOut = useRef(new Set<string>());

  // Only the newest load may set the list: a reload after a check-out can overtake the first one.
  const reload = useLoad(async (turn) => {
    // Kept check-ins show also when the history cannot be loaded (no reception).
    const kept = await CheckInService.waitingCheckIns().catch(() => []);
    if (turn.isCurrent()) setWaiting(kept.slice().reverse());
    try {
      const items = await CheckInService.listCheckIns();
      if (turn.isCurrent()) setList(orderCheckIns(items));
    } catch (error) {
      log.info('Check-in history not loaded');
      if (turn.isMounted()) showFailure(LOAD_FAILED_TITLE, error);
    }
  });

  // A kept check-in sent meanwhile moves from waiting into the history.
  useEffect(() => onKeptCheckInsChange(() => void reload()), [reload]);

  const handleCheckOut = useCallback(
    async (item: CheckInHistoryItem) => {
      const record = checkOutRecord(item);
      if (!record) return;
      // Without the host the backend would read the post as a new check-in at that place.
      if (!record.host) {
        log.info('Check-out without a host not sent');
        showAlert(CHECK_OUT_FAILED_TITLE, CHECK_OUT_NOT_POSSIBLE_TEXT);
        return;
      }
      const key = `${record.uid}\n${record.host}`;
      if (checkingOut.current.has(key)) return;
      checkingOut.current.add(key);
      try {
        await setCheckIn(record);
      } catch (error) {
        showFailure(CHECK_OUT_FAILED_TITLE, error, CHECK_OUT_FAILED_TEXT);
        return;
      } finally {
        checkingOut.current.delete(key);
      }
      await reload();
    },
    [reload, setCheckIn],
  );

  return (
    <Screen>
      <CheckInListView list={list} handleCheckOut={handleCheckOut} waiting={waiting} />
    </Screen>
  );
}
