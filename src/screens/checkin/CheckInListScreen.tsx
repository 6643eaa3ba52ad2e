import { useMutation, useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';

import { CheckInService } from '@/api/CheckInService';
import type { CheckInHistoryItem, WaitingCheckIn } from '@/api/types';
import { onKeptCheckInsChange } from '@/api/UpstreamBuffer';
import { CheckInListView } from '@/components/CheckInListView';
import { Screen } from '@/components/Screen';
import { useCheckIn } from '@/features/checkin/CheckInContext';
import {
  CHECK_OUT_FAILED_TEXT,
  CHECK_OUT_FAILED_TITLE,
  CHECK_OUT_NOT_POSSIBLE_TEXT,
} from '@/features/checkin/checkInFailure';
import { checkOutRecord, orderCheckIns } from '@/lib/checkInEntry';
import { log } from '@/lib/log';
import { showAlert } from '@/platform/alerts';
import { showFailure } from '@/shell/failureAlert';
import type { ScreenProps, SignedInParamList } from '@/shell/routeTypes';
import { queryKeys, useInvalidate } from '@/shell/serverData';

type Props = ScreenProps<SignedInParamList, 'checkin-list'>;

const NO_WAITING: WaitingCheckIn[] = [];
const NO_ITEMS: CheckInHistoryItem[] = [];

export const LOAD_FAILED_TITLE = 'Fehler beim Laden der Liste';

export function CheckInListScreen(_props: Props) {
  const { setCheckIn } = useCheckIn();
  const invalidate = useInvalidate();
  // Kept check-ins show also when the history cannot be loaded (no reception).
  const { data: waiting = NO_WAITING } = useQuery({
    queryKey: queryKeys.waitingCheckIns,
    queryFn: async () =>
      (await CheckInService.waitingCheckIns().catch(() => NO_WAITING)).slice().reverse(),
    refetchOnMount: 'always',
  });
  const { data: list = NO_ITEMS } = useQuery({
    queryKey: queryKeys.checkInHistory,
    queryFn: async () => {
      try {
        return orderCheckIns(await CheckInService.listCheckIns());
      } catch (error) {
        // Only a fetch for a shown list runs, so the alert belongs to this screen.
        log.info('Check-in history not loaded');
        showFailure(LOAD_FAILED_TITLE, error);
        throw error;
      }
    },
    refetchOnMount: 'always',
    // Shown when first opened and after a change, not again at every return to the app (a
    // failure there would greet the user with an alert).
    refetchOnWindowFocus: false,
  });
  // A second tap while a check-out is on its way would be refused as a failure.
  const checkingOut = useRef(new Set<string>());
  const { mutateAsync: checkOut } = useMutation({
    mutationFn: setCheckIn,
    onSuccess: () => invalidate(queryKeys.checkIns),
  });

  // A kept check-in sent meanwhile moves from waiting into the history.
  useEffect(() => onKeptCheckInsChange(() => void invalidate(queryKeys.checkIns)), [invalidate]);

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
        await checkOut(record);
      } catch (error) {
        showFailure(CHECK_OUT_FAILED_TITLE, error, CHECK_OUT_FAILED_TEXT);
      } finally {
        checkingOut.current.delete(key);
      }
    },
    [checkOut],
  );

  return (
    <Screen>
      <CheckInListView list={list} handleCheckOut={handleCheckOut} waiting={waiting} />
    </Screen>
  );
}
