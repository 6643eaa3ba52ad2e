/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { TEST_TOKEN, storeToken, useBackend } from '@/test/testBackend';

import { ApiEndpoints } from './ApiEndpoints';
import { offlineQueueHook } from './offlineQueue';
import { resetOfflineQueueHook, setOfflineQueueHook } from './offlineQueueHook';
import { SurveyService } from './SurveyService';
import type { SurveyAnswers } from './types';
import { UpstreamBuffer } from './UpstreamBuffer';
import { UserService } from './UserService';

const NetInfo = require('@react-native-community/netinfo');

/**
 * Changes what the next reachability query answers; no listener is told.
 */
function setReachable(reachable: boolean): void {
  NetInfo.fetch.mockResolvedValue({ isConnected: reachable, isInternetReachable: reachable });
}

const answers = (): SurveyAnswers => ({
  directContactToCovidSuspicion: false,
  directContactToCovid: null,
  hasCough: true,
  hasFever: true,
  hasSoreThroat: false,
  hasHeadache: false,
  hasLassitude: true,
  hasDysgeusia: false,
  score: 7,
});

describe('profile update and self-test made offline', () => {
  const backend = useBackend();

  // The queue hook has to be installed before a service is called, otherwise the request would go
  // straight to the backend. `Date.now` advances 1250 ms per call, so a dispatch time read later
  // is strictly greater than the queueing time.
  beforeEach(() => {
    storeToken();
    setOfflineQueueHook(offlineQueueHook);
    let now = 1_700_000_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => (now += 1250));
  });

  // The hook and the reachability answer outlive a single test, so both are put back.
  afterEach(() => {
    resetOfflineQueueHook();
    setReachable(true);
  });

  it('reach the backend at the next run, with the token and a later dispatch time', async () => {
    backend.answer('put', ApiEndpoints.API_UPDATE_USER_PROFILE, 202, '{}');
    backend.answer('post', ApiEndpoints.API_POST_SURVEY, 201, '{}');
    setReachable(false);

    const profile = { uid: 'X7K2M9QA', username: 'erika', password: 'geheim1', name: 'Erika' };
    // Resolving without a value is what the caller sees when the request was queued instead of
    // answered.
    await expect(UserService.update(profile)).resolves.toBeUndefined();
    await expect(SurveyService.postSurvey(answers())).resolves.toBeUndefined();
    expect(backend.seen).toEqual([]);
    const storedText = (await AsyncStorage.getItem('hvn_upstream_buffer'))!;
    // The queue lies in ordinary storage, so neither the token nor the password may be written
    // there. The token is added again at dispatch, as the header check below shows.
    expect(storedText).not.toContain(TEST_TOKEN);
    expect(storedText).not.toContain('geheim1');

    setReachable(true);
    await new UpstreamBuffer().dispatchPendingRequests();

    // The requests go out in the order in which they were made.
    expect(backend.seen.map((r) => `${r.method} ${r.url}`)).toEqual([
      `PUT ${ApiEndpoints.API_UPDATE_USER_PROFILE}`,
      `POST ${ApiEndpoints.API_POST_SURVEY}`,
    ]);
    for (const request of backend.seen) {
      expect(request.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
      const body = JSON.parse(request.body!);
      expect(body.dispatchedTimestamp).toBeGreaterThan(body.queuedTimestamp);
    }
    // An exact comparison: `username` and `password` were passed to the update but must be absent
    // from the body sent.
    expect(JSON.parse(backend.seen[0]!.body!)).toEqual({
      uid: 'X7K2M9QA',
      name: 'Erika',
      queuedTimestamp: expect.any(Number),
      dispatchedTimestamp: expect.any(Number),
    });
    // The queue is left as an empty list; the key itself is not removed.
    expect(await AsyncStorage.getItem('hvn_upstream_buffer')).toBe('[]');
  });
});
