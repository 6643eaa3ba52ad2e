/*
 * Checks the response contracts against sample bodies and then `readRecord`, which applies them to
 * raw response text. The `cases` table drives one shared suite: its documented record must match,
 * the same record with an unknown field must match too, and replacing one field with a wrong value
 * must make the whole body fail. List, refusal and leniency cases have tables of their own,
 * because their bodies are not built from a single record. Most tests go through `matches`; the
 * `readRecord` tests also look at the returned object and at the error raised for a body that
 * cannot be used.
 */
import {
  CheckInAnswer,
  CheckInHistory,
  LoginAnswer,
  ManagedAccountList,
  ManagedAccountProfileRecord,
  matches,
  Refusal,
  Registration,
  StatusReport,
  UserProfileRecord,
  type Contract,
} from './contracts';
import { FORMAT_FAILURE_TEXT, ResponseFormatError, userFacingText } from './errors';
import { readRecord } from './responseBody';

/**
 * The nulls matter: `name`, `worksInMedicine` and `image` must be accepted as null, whereas
 * `username` set to null is one of the refused variants below.
 */
const profile = {
  uid: 'QA7SAFA6',
  username: 'anna',
  name: null,
  email: 'anna@example.de',
  hasChronicDiseases: false,
  worksInMedicine: null,
  image: null,
  medicalStatus: 'GREY',
  id: 'QA7SAFA6',
};
const item = {
  uid: 'CAFE0001',
  hostUid: 'QA7SAFA6',
  name: 'Café Lindenhof',
  type: 'LOCATION',
  checkedIn: 1774742400.5,
  checkedOut: null,
};
const card = { managedCitizenUid: 'KARTE001', managedCitizenName: 'Opa' };

// Each contract: its documented record, then one variant per field of the wrong type.
const cases: [string, Contract, unknown, [string, unknown][]][] = [
  ['login', LoginAnswer, { token: 'tok' }, [['token', 42]]],
  [
    'profile',
    UserProfileRecord,
    profile,
    [
      ['uid', 7],
      ['username', null],
      ['name', { first: 'Anna' }],
      ['email', 1],
      ['hasChronicDiseases', 'no'],
      ['worksInMedicine', 0],
      ['medicalStatus', null],
      ['id', true],
    ],
  ],
  [
    'registration',
    Registration,
    { token: 'tok', uid: 'QA7SAFA6' },
    [
      ['token', null],
      ['uid', undefined],
    ],
  ],
  [
    'check-in answer',
    CheckInAnswer,
    { type: 'LOCATION', event: 'CHECKIN', name: 'Café' },
    [
      ['type', 1],
      ['event', false],
      ['name', {}],
    ],
  ],
  [
    'managed profile',
    ManagedAccountProfileRecord,
    { uid: 'KARTE001', username: 'karte1', name: 'Opa', medicalStatus: 'GREEN' },
    [
      ['username', 3],
      ['name', []],
      ['medicalStatus', 5],
    ],
  ],
  [
    'status report',
    StatusReport,
    { uid: 'QA7SAFA6', medicalStatus: 'RED_SELF' },
    [
      ['uid', null],
      ['medicalStatus', undefined],
    ],
  ],
];

describe('response contracts', () => {
  describe.each(cases)('%s', (_name, contract, documented, wrong) => {
    // The unknown field holds an object rather than a plain value, so nothing about its type is
    // checked either.
    it('takes the documented record and keeps fields it does not know', () => {
      expect(matches(contract, documented)).toBe(true);
      expect(matches(contract, { ...(documented as object), addedLater: { x: 1 } })).toBe(true);
    });

    // The computed key overwrites one field and leaves the others valid, so a failure can only
    // come from that field. With `['uid', undefined]` the key stays present but holds undefined,
    // which a required text refuses just as it refuses null.
    it.each(wrong)('refuses %s of the wrong type', (field, value) => {
      expect(matches(contract, { ...(documented as object), [field]: value })).toBe(false);
    });

    // The array holds a valid record, so it is refused for being an array and not for its content.
    it('refuses an array', () => {
      expect(matches(contract, [documented])).toBe(false);
    });
  });

  describe('lists', () => {
    it.each([
      ['the check-in history', CheckInHistory, item],
      ['the linked cards', ManagedAccountList, card],
    ] as const)('take an array of %s, extra fields kept', (_name, contract, entry) => {
      // An empty list is a valid answer: an account without check-ins or cards must not end in a
      // format failure.
      expect(matches(contract, [])).toBe(true);
      expect(matches(contract, [entry, { ...entry, addedLater: 1 }])).toBe(true);
    });

    // One bad entry fails the whole list. Times must be numbers: `'1774742400'` is refused
    // although it would convert cleanly, since the contract never coerces.
    it.each([
      ['[null]', [null]],
      ['an object', item],
      ['a name that is an object', [{ ...item, name: { de: 'Café' } }]],
      ['a check-in time as text', [{ ...item, checkedIn: '1774742400' }]],
      ['a check-out time as text', [{ ...item, checkedOut: 'gestern' }]],
    ])('refuse a history with %s', (_name, body) => {
      expect(matches(CheckInHistory, body)).toBe(false);
    });

    it.each([
      ['[null]', [null]],
      ['an entry without its uid', [{ managedCitizenName: 'Opa' }]],
      ['a name that is a number', [{ ...card, managedCitizenName: 1 }]],
    ])('refuse a card list with %s', (_name, body) => {
      expect(matches(ManagedAccountList, body)).toBe(false);
    });
  });

  // The numeric `code` passes because it is undeclared; `error` is declared as text, so an object
  // there fails.
  it('takes a refusal with its text and refuses one whose error is no text', () => {
    expect(matches(Refusal, { error: 'Nein.', code: 7 })).toBe(true);
    expect(matches(Refusal, { error: { de: 'Nein.' } })).toBe(false);
  });

  // What the app already copes with passes.
  it.each([
    ['a login without token', LoginAnswer, {}],
    ['a login with a null token', LoginAnswer, { token: null }],
    ['a refusal that is JSON null', Refusal, null],
    ['a refusal that is an array', Refusal, []],
    ['a refusal without error', Refusal, {}],
    ['the empty profile', UserProfileRecord, {}],
    ['a profile with null flags', UserProfileRecord, { hasChronicDiseases: null }],
    ['a numeric profile id', UserProfileRecord, { id: 12 }],
    ['an error body as card profile', ManagedAccountProfileRecord, { error: 'Nicht gefunden.' }],
    ['a connection without a place name', CheckInAnswer, { type: 'CITIZEN', name: null }],
    [
      'entries without host, name or check-out',
      CheckInHistory,
      [{ uid: 'CAFE0001', type: 'CITIZEN', checkedIn: 1, name: null, hostUid: null }],
    ],
    ['a card without a name', ManagedAccountList, [{ managedCitizenUid: 'KARTE001' }]],
    ['a card named null', ManagedAccountList, [{ ...card, managedCitizenName: null }]],
  ] as [string, Contract, unknown][])('take %s', (_name, contract, body) => {
    expect(matches(contract, body)).toBe(true);
  });
});

describe('readRecord', () => {
  // The smallest response `readRecord` can work with here: a status and a `text()` that resolves
  // to the raw body.
  const answer = (text: string) => ({ status: 200, text: async () => text });

  // Key order shows whether the body was rebuilt. The loose object schema writes declared fields
  // first, so its copy would list `uid` before `z`; the expected `z, uid, a` only holds for the
  // object that was parsed.
  it('hands on the parsed body itself, fields in the order sent', async () => {
    const record = await readRecord(answer('{"z":1,"uid":"A","a":2}'), UserProfileRecord);
    expect(Object.keys(record)).toEqual(['z', 'uid', 'a']);
  });

  it.each([
    ['no JSON', '<html>'],
    ['truncated JSON', '{"uid":"A"'],
    ['an empty body', ''],
    ['JSON of the wrong shape', '{"uid":{"v":1}}'],
  ])('fails with the German format text for %s', async (_name, text) => {
    // The catch turns the rejection into a value. Had the call succeeded, `failure` would be the
    // record itself and the class check below would fail.
    const failure = await readRecord(answer(text), UserProfileRecord).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ResponseFormatError);
    expect(userFacingText(failure)).toBe(FORMAT_FAILURE_TEXT);
  });
});
