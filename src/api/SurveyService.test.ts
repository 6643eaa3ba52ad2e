/*
 * Checks how postSurvey stamps, serialises and sends a set of answers, and how its promise
 * settles. The fake backend holds one scripted reply per test and records what was sent, while the
 * clock is replaced by two fixed readings. The tests cover an ordinary post, HTTP error answers, a
 * request taken by the offline queue and a network failure.
 */
import { settings } from '@/lib/settings';
import { storeToken, TEST_TOKEN, useBackend } from '@/test/testBackend';

import { AppUtils } from './AppUtils';
import { TransportError } from './errors';
import { resetOfflineQueueHook, setOfflineQueueHook } from './offlineQueueHook';
import { SurveyService } from './SurveyService';
import type { SurveyAnswers } from './types';

const URL = `${settings.apiOrigin}/api/v2/surveys`;
/**
 * T1 and T2 differ by 2 ms, so swapped stamps would fail the comparisons.
 */
const T1 = 1774742400.123;
const T2 = 1774742400.125;

/**
 * Builds a new object on each call, because postSurvey writes the stamps into the one it is given.
 */
function answers(): SurveyAnswers {
  return {
    directContactToCovidSuspicion: true,
    directContactToCovid: false,
    hasCough: null,
    hasFever: true,
    hasSoreThroat: false,
    hasHeadache: null,
    hasLassitude: false,
    hasDysgeusia: true,
    score: 7,
  };
}

describe('SurveyService.postSurvey', () => {
  const backend = useBackend();
  beforeEach(() => {
    storeToken();
    // The first clock reading becomes queuedTimestamp and the second dispatchedTimestamp, so the
    // order of the two reads matters.
    jest.spyOn(AppUtils, 'getCurrentDateTime').mockReturnValueOnce(T1).mockReturnValueOnce(T2);
  });
  // The hook outlives a test; left in place, it would take the posts of later tests.
  afterEach(() => resetOfflineQueueHook());

  it('posts the answers in order with both time stamps, and the record keeps them', async () => {
    const record = answers();
    backend.answer('post', URL, 201, '{}');
    await SurveyService.postSurvey(record);
    // The body is compared as text, so key order counts and unanswered questions must go out as
    // null.
    expect(backend.seen).toEqual([
      {
        method: 'POST',
        url: URL,
        headers: { authorization: `Bearer ${TEST_TOKEN}`, 'content-type': 'application/json' },
        body:
          '{"directContactToCovidSuspicion":true,"directContactToCovid":false,"hasCough":null,' +
          '"hasFever":true,"hasSoreThroat":false,"hasHeadache":null,"hasLassitude":false,' +
          `"hasDysgeusia":true,"score":7,"queuedTimestamp":${T1},"dispatchedTimestamp":${T2}}`,
      },
    ]);
    expect(backend.headerOrder()).toEqual([['Authorization', 'Content-Type']]);
    expect(record).toMatchObject({ queuedTimestamp: T1, dispatchedTimestamp: T2 });
  });

  // An HTTP error status is still an answer: the promise resolves with it and rejects only when no
  // answer came.
  it.each([200, 201, 400, 500])('completes with the raw answer %i', async (status) => {
    backend.answer('post', URL, status, '{"error":"x"}');
    const response = await SurveyService.postSurvey(answers());
    expect(response?.status).toBe(status);
  });

  it('completes with undefined and sends nothing when the queue takes it', async () => {
    const hook = jest.fn(async () => 'queued' as const);
    setOfflineQueueHook(hook);
    await expect(SurveyService.postSurvey(answers())).resolves.toBeUndefined();
    expect(backend.seen).toEqual([]);
    // The hook receives the body already stamped, so the queue stores both times with the answers.
    expect(hook).toHaveBeenCalledWith(
      expect.objectContaining({
        url: URL,
        method: 'POST',
        body: { ...answers(), queuedTimestamp: T1, dispatchedTimestamp: T2 },
      }),
    );
  });

  it('fails in transport with the log line', async () => {
    backend.failNetwork('post', URL);
    await expect(SurveyService.postSurvey(answers())).rejects.toBeInstanceOf(TransportError);
    expect(backend.errorLines()).toEqual([`[ERROR]: Error calling the endpoint : ${URL}`]);
  });
});
