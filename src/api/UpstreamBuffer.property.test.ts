/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import type { SecureStoreStandIn } from '@/test/standIns/secureStore';

import { AppUtils } from './AppUtils';
import { HttpClient } from './HttpClient';
import { KeyValueStore } from './KeyValueStore';
import { offlineQueueHook } from './offlineQueue';
import { resetOfflineQueueHook, setOfflineQueueHook } from './offlineQueueHook';
import { RequestItem } from './RequestItem';
import { UpstreamBuffer } from './UpstreamBuffer';

const NetInfo = require('@react-native-community/netinfo');
const secureStore: SecureStoreStandIn = require('expo-secure-store');
const secureValues = secureStore.__values;

/**
 * The same key as UpstreamBuffer.storageKey, so the test can read the final queue without going
 * through the class.
 */
const KEY = 'hvn_upstream_buffer';
const SURVEY_URL = 'https://api.helvanor.example/api/v2/surveys';
/**
 * Two accounts let a run meet requests made under a token other than the one now signed in.
 */
const TOKENS = { erika: 'tok-erika-7f3a9c1e5b', max: 'tok-max-0d44aa19c2' } as const;
type Account = keyof typeof TOKENS;
/**
 * The first three replies are HTTP answers and finish a request; 'transport' means no answer came,
 * so a queued request has to stay stored.
 */
type Reply = 'ok' | 'refused' | 'failed' | 'transport';

type Command =
  // A screen's queueable request: through the request layer (queued only while
  // unreachable), or appended directly, as the hook does, by either account.
  | { kind: 'request'; via: 'hook' | 'queue'; account: Account; reply: Reply }
  | { kind: 'run' }
  | { kind: 'network'; reachable: boolean }
  | { kind: 'signIn'; account: Account | 'nobody' }
  // The phone locked or unlocked: a locked iPhone refuses the token to a run.
  | { kind: 'lock'; locked: boolean };

const account = fc.constantFrom<Account>('erika', 'max');
/**
 * The weights add up to 11: 4 in 11 commands make a request and 3 in 11 start a run, so most cases
 * have something queued while runs overlap.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('request' as const),
      via: fc.constantFrom('hook' as const, 'queue' as const),
      account,
      reply: fc.constantFrom<Reply>('ok', 'refused', 'failed', 'transport'),
    }),
  },
  { weight: 3, arbitrary: fc.constant({ kind: 'run' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('network' as const), reachable: fc.boolean() }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('signIn' as const),
      account: fc.constantFrom<Account | 'nobody'>('erika', 'max', 'nobody'),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('lock' as const), locked: fc.boolean() }),
  },
);

/**
 * A 400 or 500 counts as answered just as a 202 does: the queue gives up a request after any HTTP
 * status.
 */
const RESPONSES: Record<Exclude<Reply, 'transport'>, { status: number; body: string }> = {
  ok: { status: 202, body: '{}' },
  refused: { status: 400, body: '{"error":"Ungültig"}' },
  failed: { status: 500, body: 'Internal Server Error' },
};

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Without the hook, the request layer would have no way to queue while unreachable, and the
  // 'hook' commands would not reach the buffer.
  setOfflineQueueHook(offlineQueueHook);
});

afterEach(() => {
  resetOfflineQueueHook();
  jest.restoreAllMocks();
});

// Each generated case starts up to 14 overlapping commands and lets the scheduler choose the order
// in which their pending steps finish. Afterwards every request id must be accounted for exactly
// once, whichever order was drawn.
it('loses no queued request, has none answered twice, and never stores the token', async () => {
  // Bound before the spies are installed; the mocks below call these, and looking the methods up
  // later would make the mocks call themselves.
  const realFetch = KeyValueStore.fetch.bind(KeyValueStore);
  const realStore = KeyValueStore.store.bind(KeyValueStore);

  await fc.assert(
    fc.asyncProperty(
      fc.array(command, { minLength: 1, maxLength: 14 }),
      fc.scheduler(),
      async (commands, s) => {
        // Ids restart at 0 in each case, so a record left from the case before would be counted as
        // a copy of a new request.
        await AsyncStorage.clear();
        secureStore.__reset();
        secureValues.set('usertoken', TOKENS.erika);
        let reachable = true;
        // The clock moves in quarter seconds, so a held request never nears the 30-day limit. A
        // request dropped for its age would otherwise look like a lost one.
        let clock = 1_700_000_000;
        // The reply is fixed per id, so a 'transport' request gets no answer on any later attempt
        // either.
        const replies = new Map<number, Reply>();
        // Holds undefined for a request made while nobody was signed in; it may only go out
        // directly, without the header.
        const expectedAuthorization = new Map<number, string | undefined>();
        // Requests the backend answered, and direct sends whose caller saw them fail.
        const handled = new Map<number, number>();
        // Counts rather than sets a flag, so that a second answer to the same id shows up as 2.
        const count = (id: number) => handled.set(id, (handled.get(id) ?? 0) + 1);
        const storedTexts: string[] = [];
        const wrongToken: string[] = [];

        jest.spyOn(AppUtils, 'getCurrentDateTime').mockImplementation(() => (clock += 0.25));
        // Each store access yields to the scheduler before and after, so other work can
        // slip in between the read and the write of a read-modify-write step.
        jest.spyOn(KeyValueStore, 'fetch').mockImplementation(async (key) => {
          await s.schedule(Promise.resolve(), 'read');
          const value = await realFetch(key);
          await s.schedule(Promise.resolve(), 'after read');
          return value;
        });
        jest.spyOn(KeyValueStore, 'store').mockImplementation(async (key, value) => {
          await s.schedule(Promise.resolve(), 'write');
          // Collects every text written during the case, not just the last, since a token stored
          // for a moment and then overwritten would also break the rule.
          storedTexts.push(value);
          await realStore(key, value);
        });
        // The flag is read after the scheduled step, so a 'network' command that slips in while
        // the check is pending changes its result.
        NetInfo.fetch.mockImplementation(() =>
          s
            .schedule(Promise.resolve(), 'reachability')
            .then(() => ({ isConnected: reachable, isInternetReachable: reachable })),
        );
        global.fetch = jest.fn(async (_url: string, init: RequestInit) => {
          const { id } = JSON.parse(String(init.body)) as { id: number };
          const sentWith = (init.headers as Record<string, string>).Authorization;
          // Mismatches are collected and checked at the end; an assertion thrown here would look
          // like a network failure to the code under test.
          if (sentWith !== expectedAuthorization.get(id)) wrongToken.push(`${id}: ${sentWith}`);
          await s.schedule(Promise.resolve(), `answer ${id}`);
          const reply = replies.get(id)!;
          // Thrown before count, because a request without an answer is not handled: it must still
          // be stored, or its direct caller must see the failure.
          if (reply === 'transport') throw new TypeError('Network request failed');
          count(id);
          const { status, body } = RESPONSES[reply];
          return { status, text: async () => body } as Response;
        }) as unknown as typeof fetch;

        const started: Promise<unknown>[] = [];
        let nextId = 0;
        const execute = (cmd: Command): Promise<unknown> => {
          switch (cmd.kind) {
            case 'run':
              return new UpstreamBuffer().dispatchPendingRequests();
            case 'network':
              reachable = cmd.reachable;
              return Promise.resolve();
            // Changes the token without waiting for runs in progress, so a run may find another
            // account signed in between two of its records.
            case 'signIn':
              if (cmd.account === 'nobody') secureValues.delete('usertoken');
              else secureValues.set('usertoken', TOKENS[cmd.account]);
              return Promise.resolve();
            case 'lock':
              if (cmd.locked) secureStore.__lock();
              else secureStore.__unlock();
              return Promise.resolve();
            case 'request': {
              // The id travels as the payload, which lets the fake fetch and the final check
              // recognise the request after it was stored and rebuilt.
              const id = nextId++;
              replies.set(id, cmd.reply);
              if (cmd.via === 'hook') {
                // Sent under the token signed in now, as `prepareHeaders` does.
                const token = secureValues.get('usertoken');
                const headers: Record<string, string> = {};
                if (token !== undefined) headers.Authorization = `Bearer ${token}`;
                headers['Content-Type'] = 'application/json';
                expectedAuthorization.set(id, headers.Authorization);
                // Resolves without counting when the queue takes the request; from then on the
                // stored copy accounts for it.
                return new HttpClient()
                  .request(SURVEY_URL, 'POST', headers, { id }, true)
                  .catch(() => count(id)); // a transport failure of a direct send
              }
              const authorization = `Bearer ${TOKENS[cmd.account]}`;
              expectedAuthorization.set(id, authorization);
              const item = new RequestItem(
                SURVEY_URL,
                'POST',
                { Authorization: authorization, 'Content-Type': 'application/json' },
                { id },
              );
              // Appends whatever the reachability, and possibly for an account that is not signed
              // in, which gives runs something to hold.
              return new UpstreamBuffer().queueRequest(item);
            }
          }
        };
        // The sequence keeps the commands in their generated order, while the store, reachability
        // and answer steps of earlier commands may run in between.
        const sequence = s.scheduleSequence(
          commands.map((cmd) => ({
            label: cmd.kind,
            builder: async () => {
              started.push(execute(cmd)); // started, not awaited: commands overlap
            },
          })),
        );
        // Promise.all is built only after the last command has started, so it covers all of them.
        // Waiting for them also ends the shared run before the next case begins.
        await s.waitFor(sequence.task.then(() => Promise.all(started)));

        // A case that never wrote the queue has no stored text and counts as empty.
        const final: { payload: { id: number } }[] = JSON.parse(
          (await AsyncStorage.getItem(KEY)) ?? '[]',
        );
        // The sum must be 1: 1 + 0 for an answered request, 0 + 1 for a waiting one. A lost
        // request gives 0, and one answered but still stored, or answered twice, gives 2.
        for (let id = 0; id < nextId; id++) {
          const copies = final.filter((record) => record.payload.id === id).length;
          // Answered exactly once (or its caller told of the failure), or still waiting: a
          // send that got no answer or a token the phone refused leaves it waiting.
          expect({ id, handledPlusStoredCopies: (handled.get(id) ?? 0) + copies }).toEqual({
            id,
            handledPlusStoredCopies: 1,
          });
        }
        expect(wrongToken).toEqual([]);
        for (const text of storedTexts) {
          // Ignores case, so neither the header name nor the scheme may appear in any spelling.
          expect(text).not.toMatch(/authorization|bearer/i);
          for (const token of Object.values(TOKENS)) expect(text).not.toContain(token);
        }
      },
    ),
    { numRuns: 300 },
  );
}, 120_000);
