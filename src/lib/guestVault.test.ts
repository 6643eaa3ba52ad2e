/*
 * Runs the guest vault over three crypto implementations and an in-memory store, and checks that
 * its records stay readable across them, an earlier release's crypto service and plain WebCrypto.
 * The main suite repeats for each implementation, while the last block uses only the first one. A
 * typical test saves through the vault, then inspects or replaces the raw text in the map behind
 * the store before reading again. Failure tests look at the error's kind and fixed text, at the
 * store being left alone, and at secrets staying out of messages and console output.
 */
import { pbkdf2Sync, webcrypto } from 'node:crypto';

import { createNobleCrypto } from '@/platform/cryptoNoble';
import { createQuickCrypto } from '@/platform/cryptoQuick';
import { createSubtleCrypto, type WebCryptoLike } from '@/platform/cryptoSubtle';
import { createCryptoService as createPreviousRelease } from '@/test/cryptoPreviousRelease';
import { quickCryptoPackage } from '@/test/nativeCrypto';

import type { CryptoService } from './cryptoService';
import {
  DECRYPTION_FAILED_TEXT,
  GUEST_DATA_KEY,
  GuestVaultError,
  SAVE_FAILED_TEXT,
  createGuestVault,
  emptyGuestRecord,
  guestCodeText,
  type GuestRecord,
  type VaultStore,
} from './guestVault';
import fixtures from './guestVaultFixtures.json';

/**
 * The vault and the helpers that derive a key on their own must use this same salt, or their keys
 * differ and nothing decrypts. The fixtures bring their own salts.
 */
const SALT = 'test-salt';
/**
 * The umlaut makes the key depend on how the password is turned into bytes, so two implementations
 * that encode it differently cannot read each other's records.
 */
const PASSWORD = 'Gäste-Liste_2024!';
/**
 * Quotation marks, a line feed, a backslash, umlauts and an emoji force both JSON escaping and
 * multi-byte UTF-8, so a round trip that mishandles either one shows up.
 */
const record: GuestRecord = {
  guestName: 'Jürgen "Jo" Müller',
  guestAddress: 'Große Straße 5\n50667 Köln',
  guestPhoneNumber: '0221 12345',
  guestEmail: 'jo\\mü@example.de 👋',
};

const nodeRandom = (bytes: Uint8Array) => webcrypto.getRandomValues(bytes);
const nodeWebCrypto = webcrypto as unknown as WebCryptoLike;
type Implementation = { name: string; make(fill?: (bytes: Uint8Array) => unknown): CryptoService };
/**
 * make() without an argument gives a service with a working random source; a passed fill replaces
 * only that source and leaves the cipher code as it is. The order matters, because the WebCrypto
 * interop block takes the first entry.
 */
const implementations: Implementation[] = [
  { name: 'noble', make: (fill = nodeRandom) => createNobleCrypto(fill) },
  {
    name: 'react-native-quick-crypto (native half stood in by node:crypto)',
    // fill has no default here: when it is absent, the package object goes in unchanged with its
    // own randomFillSync.
    make: (fill) => {
      const api = quickCryptoPackage();
      return createQuickCrypto(fill ? { ...api, randomFillSync: fill } : api);
    },
  },
  {
    name: 'WebCrypto',
    // createSubtleCrypto takes a function that returns the WebCrypto object. With a fill, that
    // object combines Node's real subtle with the substitute getRandomValues, so derivation and
    // encryption still work.
    make: (fill) =>
      createSubtleCrypto(() =>
        fill ? { subtle: nodeWebCrypto.subtle, getRandomValues: fill as never } : nodeWebCrypto,
      ),
  },
];
const previousRelease = createPreviousRelease(nodeRandom);

/** Reads a stored text as the previous release did. */
async function readAsPreviousRelease(text: string, password: string, salt: string) {
  // The numbers 5000 and 256 are written out instead of taken from the vault's constants. If those
  // constants changed, this reader would stop decrypting and the test would fail, where a shared
  // constant would hide the break.
  const { cipher, iv } = JSON.parse(text) as { cipher: string; iv: string };
  const key = await previousRelease.deriveKey(password, salt, 5000, 256);
  return JSON.parse(previousRelease.decrypt(cipher, key, iv)) as GuestRecord;
}

/**
 * The map is handed out next to the store so that a test can look at or alter the stored text
 * without adding calls to the mocks. A key that is absent gives undefined, which the vault takes
 * as nothing stored.
 */
function memoryStore() {
  const values = new Map<string, string>();
  const store: VaultStore = {
    fetch: jest.fn(async (key: string) => values.get(key)),
    store: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    remove: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
  return { values, store };
}

/**
 * 'A' becomes 'B' and any other first character becomes 'A', so the result always differs from the
 * input. A base64 text keeps its length and alphabet, which means the failure has to come from
 * decryption and not from decoding.
 */
function flipFirstChar(text: string): string {
  return (text[0] === 'A' ? 'B' : 'A') + text.slice(1);
}

describe('guestCodeText', () => {
  it('writes compact JSON in the fixed member order with umlauts as themselves', () => {
    const text = guestCodeText({
      guestName: 'Jörg Übel',
      guestAddress: 'Fußweg 1, Düsseldorf',
      guestPhoneNumber: '0211 9',
      guestEmail: '',
    });
    const expected =
      '{"guestName":"Jörg Übel","guestAddress":"Fußweg 1, Düsseldorf","guestPhoneNumber":"0211 9","guestEmail":""}';
    expect(Buffer.from(text, 'utf8').equals(Buffer.from(expected, 'utf8'))).toBe(true);
  });

  it('keeps the member order whatever order the record was built in, and drops extras', () => {
    // Passing this object straight to JSON.stringify would put guestEmail first and include extra.
    // The expected text comes out only because guestCodeText builds a new object from the four
    // named members.
    const shuffled = {
      guestEmail: 'e',
      extra: 'x',
      guestPhoneNumber: 'p',
      guestAddress: 'a',
      guestName: 'n',
    } as GuestRecord;
    expect(guestCodeText(shuffled)).toBe(
      '{"guestName":"n","guestAddress":"a","guestPhoneNumber":"p","guestEmail":"e"}',
    );
  });

  it('escapes only quotation marks, backslashes and control characters', () => {
    expect(guestCodeText({ ...emptyGuestRecord(), guestName: 'a"b\\c\nd\u0001ä€' })).toBe(
      '{"guestName":"a\\"b\\\\c\\nd\\u0001ä€","guestAddress":"","guestPhoneNumber":"","guestEmail":""}',
    );
  });
});

describe.each(implementations)('guest vault over $name', ({ make }) => {
  // One service is shared by the tests of this block, whereas setup gives each caller a fresh
  // store.
  const crypto = make();

  function setup(salt = SALT) {
    const { values, store } = memoryStore();
    return { values, store, vault: createGuestVault({ store, crypto, salt }) };
  }

  // Builds a stored text that decrypts correctly but holds whatever plain text the test wants.
  // This is how tests reach the checks that come after decryption, which save cannot do because it
  // writes only well-formed records.
  async function encryptWithVaultKey(plain: string): Promise<string> {
    const key = await crypto.deriveKey(PASSWORD, SALT, 5000, 256);
    const iv = crypto.randomIv(16);
    return JSON.stringify({ cipher: await crypto.encrypt(plain, key, iv), iv });
  }

  it.each(fixtures)(
    'reads the record the previous release stored with salt $salt and password $password',
    async ({ salt, password, record: expected, stored }) => {
      const { vault, values } = setup(salt);
      values.set(GUEST_DATA_KEY, stored);
      await expect(vault.read(password)).resolves.toEqual(expected);
      // One extra character in the password derives another key, so the same stored text must end
      // in the decryption error and not in garbled data.
      await expect(vault.read(`${password}x`)).rejects.toMatchObject({
        kind: 'decryption',
        message: DECRYPTION_FAILED_TEXT,
      });
    },
  );

  it('stores what the previous release reads', async () => {
    const { vault, values } = setup();
    await vault.save(record, PASSWORD);
    await expect(
      readAsPreviousRelease(values.get(GUEST_DATA_KEY)!, PASSWORD, SALT),
    ).resolves.toEqual(record);
  });

  // Together with the outer loop this covers each ordered pair, an implementation with itself
  // included: three writers times three readers.
  it.each(implementations)('stores what the vault over $name reads', async ({ make: other }) => {
    const { vault, values, store } = setup();
    await vault.save(record, PASSWORD);
    // The reader shares the store but has its own crypto service, so the stored text is all that
    // passes between the two vaults.
    const reader = createGuestVault({ store, crypto: other(), salt: SALT });
    expect(values.has(GUEST_DATA_KEY)).toBe(true);
    await expect(reader.read(PASSWORD)).resolves.toEqual(record);
  });

  // The first source returns normally without filling anything, so no exception warns the caller;
  // the crypto service has to notice it for the save to fail. The second fails openly. Either way,
  // no record may be written under an IV that is not random.
  it.each([
    ['leaves the bytes untouched', () => undefined],
    [
      'throws',
      () => {
        throw new Error('no entropy');
      },
    ],
  ])(
    'refuses to save when the random source %s, keeping the earlier record',
    async (_name, fill) => {
      const { values, store } = memoryStore();
      const good = createGuestVault({ store, crypto, salt: SALT });
      await good.save(record, PASSWORD);
      const before = values.get(GUEST_DATA_KEY);
      // mockClear forgets the call made by the good vault but keeps the mock working, so the later
      // check on store.store speaks only about the broken vault.
      (store.store as jest.Mock).mockClear();

      const broken = createGuestVault({ store, crypto: make(fill), salt: SALT });
      await expect(broken.save({ ...record, guestName: 'Neu' }, PASSWORD)).rejects.toMatchObject({
        kind: 'save',
        message: SAVE_FAILED_TEXT,
      });
      expect(store.store).not.toHaveBeenCalled();
      expect(values.get(GUEST_DATA_KEY)).toBe(before);
    },
  );
  it('starts empty: nothing stored and nothing to read', async () => {
    const { vault } = setup();
    await expect(vault.hasStoredData()).resolves.toBe(false);
    // read returns as soon as the store gives undefined, before a key is derived, so an empty
    // store is a normal answer and not a decryption failure.
    await expect(vault.read(PASSWORD)).resolves.toBeUndefined();
  });

  it('reads back what it saved with the same password', async () => {
    const { vault } = setup();
    await vault.save(record, PASSWORD);
    await expect(vault.hasStoredData()).resolves.toBe(true);
    await expect(vault.read(PASSWORD)).resolves.toEqual(record);
  });

  it('stores {cipher, iv} as compact JSON in that order with a 16-byte IV', async () => {
    const { vault, values } = setup();
    await vault.save(record, PASSWORD);
    const text = values.get(GUEST_DATA_KEY)!;
    // The pattern is anchored at both ends, so blanks, further members or the reverse order would
    // not match.
    expect(text).toMatch(/^\{"cipher":"[A-Za-z0-9+/]+=*","iv":"[A-Za-z0-9+/]+=*"\}$/);
    const { iv } = JSON.parse(text) as { iv: string };
    // 16 bytes make 24 base64 characters, the last two being padding, so the length is checked
    // after decoding.
    expect(Buffer.from(iv, 'base64')).toHaveLength(16);
  });

  it('gives a different cipher and iv on every save of the same record', async () => {
    const { vault, values } = setup();
    await vault.save(record, PASSWORD);
    const first = JSON.parse(values.get(GUEST_DATA_KEY)!);
    await vault.save(record, PASSWORD);
    const second = JSON.parse(values.get(GUEST_DATA_KEY)!);
    // Password and salt are unchanged, so both saves derive the same key and only the fresh IV
    // makes the ciphers differ. Using one IV twice under the same AES-GCM key would expose how the
    // two plain texts relate.
    expect(second.cipher).not.toBe(first.cipher);
    expect(second.iv).not.toBe(first.iv);
    await expect(vault.read(PASSWORD)).resolves.toEqual(record);
  });

  it('reads a decrypted record that lacks members as empty fields in the fixed order', async () => {
    const { vault, values } = setup();
    // Two members are missing and the other two stand in reverse order. The check goes through
    // guestCodeText, which turns the result into one exact text with the absent members as empty
    // strings.
    values.set(GUEST_DATA_KEY, await encryptWithVaultKey('{"guestEmail":"e","guestName":"n"}'));
    const read = await vault.read(PASSWORD);
    expect(guestCodeText(read!)).toBe(
      '{"guestName":"n","guestAddress":"","guestPhoneNumber":"","guestEmail":"e"}',
    );
  });

  describe('gives the one decryption failure and leaves the store as it was', () => {
    // Each case has a name, a function that turns the valid stored text into a bad one, and
    // optionally another password. Some cases break the outer JSON, some the encrypted data, and
    // the last ones decrypt well but hold no usable record.
    const cases: [string, (stored: string) => Promise<string> | string, string?][] = [
      ['a wrong password', (s) => s, 'Andere-Gäste_2024!'],
      [
        'a changed cipher',
        (s) => {
          const v = JSON.parse(s);
          return JSON.stringify({ ...v, cipher: flipFirstChar(v.cipher) });
        },
      ],
      [
        'a changed iv',
        (s) => {
          const v = JSON.parse(s);
          return JSON.stringify({ ...v, iv: flipFirstChar(v.iv) });
        },
      ],
      [
        'a cut cipher',
        (s) => {
          // Eight base64 characters decode to 6 bytes, fewer than the 16 bytes of the GCM tag
          // alone, so there is not even a whole tag to check.
          const v = JSON.parse(s);
          return JSON.stringify({ ...v, cipher: v.cipher.slice(0, 8) });
        },
      ],
      [
        'a cipher that is no base64',
        (s) => {
          // A lenient decoder that skips the asterisk would get the intact cipher back and the
          // read would succeed, so this case needs strict decoding.
          const v = JSON.parse(s);
          return JSON.stringify({ ...v, cipher: `${v.cipher}*` });
        },
      ],
      ['a record without iv', (s) => JSON.stringify({ cipher: JSON.parse(s).cipher })],
      ['a stored text that is no JSON', () => 'kein JSON {'],
      ['an empty stored text', () => ''],
      ['a stored JSON array', () => '["a","b"]'],
      ['a decrypted text that is no JSON', () => encryptWithVaultKey('Jürgen Müller, Köln')],
      ['a decrypted JSON array', () => encryptWithVaultKey('["Jürgen"]')],
      ['a decrypted member that is no text', () => encryptWithVaultKey('{"guestName":42}')],
    ];

    it.each(cases)('%s', async (_name, tamper, password = PASSWORD) => {
      const { vault, values, store } = setup();
      // A real save comes first so that the tamper functions start from a valid record and only
      // their one change can cause the failure.
      await vault.save(record, PASSWORD);
      const tampered = await tamper(values.get(GUEST_DATA_KEY)!);
      values.set(GUEST_DATA_KEY, tampered);
      (store.store as jest.Mock).mockClear();

      // The rejection is caught as a value so that several checks can look at the same error. If
      // read succeeded, the value would be a record and the instance check would fail.
      const failure = await vault.read(password).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(GuestVaultError);
      expect(failure).toMatchObject({ kind: 'decryption', message: DECRYPTION_FAILED_TEXT });
      // The underlying error must not be attached, since a JSON.parse message can quote decrypted
      // text.
      expect((failure as Error).cause).toBeUndefined();
      expect(values.get(GUEST_DATA_KEY)).toBe(tampered);
      expect(store.store).not.toHaveBeenCalled();
      expect(store.remove).not.toHaveBeenCalled();
    });
  });

  it('deletes the stored record', async () => {
    const { vault, values } = setup();
    await vault.save(record, PASSWORD);
    await vault.remove();
    expect(values.has(GUEST_DATA_KEY)).toBe(false);
    await expect(vault.hasStoredData()).resolves.toBe(false);
    await expect(vault.read(PASSWORD)).resolves.toBeUndefined();
  });

  it('reports a failed write instead of answering as if saved, and keeps the earlier record', async () => {
    const { vault, store } = setup();
    await vault.save(record, PASSWORD);
    // Only the next write fails. The password is put into the store's message on purpose, so
    // passing that message or the error itself on would be noticed.
    (store.store as jest.Mock).mockRejectedValueOnce(new Error(`disk full: ${PASSWORD}`));

    const failure = await vault
      .save({ ...record, guestName: 'Neu' }, PASSWORD)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GuestVaultError);
    expect(failure).toMatchObject({ kind: 'save', message: SAVE_FAILED_TEXT });
    expect((failure as Error).cause).toBeUndefined();
    // The first record must still decrypt, which shows that the failed save removed nothing
    // beforehand.
    await expect(vault.read(PASSWORD)).resolves.toEqual(record);
  });

  it.each([
    ['read', (v: ReturnType<typeof setup>['vault']) => v.read(PASSWORD), 'fetch'],
    ['hasStoredData', (v: ReturnType<typeof setup>['vault']) => v.hasStoredData(), 'fetch'],
    ['remove', (v: ReturnType<typeof setup>['vault']) => v.remove(), 'remove'],
  ] as const)('%s reports a failing store with a German text', async (_name, call, method) => {
    const { vault, store } = setup();
    (store[method] as jest.Mock).mockRejectedValueOnce(new Error('store down'));
    const failure = await call(vault).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GuestVaultError);
    // read and hasStoredData both go through fetch and therefore share the kind 'read'; only
    // remove gives 'delete'.
    expect((failure as GuestVaultError).kind).toBe(method === 'remove' ? 'delete' : 'read');
    expect((failure as Error).message).toMatch(/^Die gespeicherten Daten konnten nicht/);
  });

  it('writes no password, key, IV or guest data to the console or into errors', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      jest.spyOn(console, m).mockImplementation(() => {}),
    );
    const { vault, values, store } = setup();
    const errors: unknown[] = [];
    await vault.save(record, PASSWORD);
    // Taken from the first save, before the stored text is replaced below, so these are the values
    // in use during the first two reads.
    const { iv, cipher } = JSON.parse(values.get(GUEST_DATA_KEY)!) as Record<string, string>;
    await vault.read(PASSWORD);
    await vault.read('Falsches-Passwort_1').catch((e: unknown) => errors.push(e));
    // This text decrypts but is not JSON, so the parser's own message may quote the guest's name.
    // It is the likeliest way for personal data to get into an error.
    values.set(GUEST_DATA_KEY, await encryptWithVaultKey(`not json ${record.guestName}`));
    await vault.read(PASSWORD).catch((e: unknown) => errors.push(e));
    (store.store as jest.Mock).mockRejectedValueOnce(new Error('write failed'));
    await vault.save(record, PASSWORD).catch((e: unknown) => errors.push(e));
    // Proves that all three failures really rejected; a call that succeeded would add nothing and
    // leave the search below with less to look at.
    expect(errors).toHaveLength(3);

    // Derives the key independently of the vault, 32 bytes being 256 bits, so that its base64 and
    // hex forms can be searched for.
    const key = pbkdf2Sync(PASSWORD, SALT, 5000, 32, 'sha256');
    const secrets = [
      PASSWORD,
      key.toString('base64'),
      key.toString('hex'),
      iv!,
      cipher!,
      record.guestName,
      record.guestAddress,
      record.guestPhoneNumber,
      record.guestEmail,
      'Jürgen',
    ];
    // Objects are turned into JSON so that their members are searched too. Since that escapes the
    // quotation marks in the full name, the list of secrets also holds the first name alone.
    const written = [
      ...spies.flatMap((spy) => spy.mock.calls.flat()),
      ...errors.map((e) => `${(e as Error).message} ${String((e as Error).cause)}`),
    ]
      .map((v) => (typeof v === 'string' ? v : JSON.stringify(v)))
      .join('\n');
    for (const secret of secrets) expect(written).not.toContain(secret);
    spies.forEach((spy) => spy.mockRestore());
  });
});

describe('format interop with plain WebCrypto', () => {
  const subtle = webcrypto.subtle;
  const setup = () => {
    const { values, store } = memoryStore();
    return {
      values,
      vault: createGuestVault({ store, crypto: implementations[0]!.make(), salt: SALT }),
    };
  };

  // WebCrypto derives in two steps: the password is first imported as PBKDF2 base material, then
  // stretched into an AES-GCM key. Hash, iteration count and key length must equal the vault's, or
  // decryption fails.
  async function webKey(password: string): Promise<webcrypto.CryptoKey> {
    const base = await subtle.importKey(
      'raw',
      new TextEncoder().encode(password),
      'PBKDF2',
      false,
      ['deriveKey'],
    );
    return subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: new TextEncoder().encode(SALT), iterations: 5000 },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  }

  it('decrypts a stored record with standard PBKDF2-HMAC-SHA256 and AES-256-GCM', async () => {
    const { vault, values } = setup();
    await vault.save(record, PASSWORD);
    const stored = JSON.parse(values.get(GUEST_DATA_KEY)!) as { cipher: string; iv: string };
    // WebCrypto expects the 16-byte tag at the end of the data, so success also shows that the
    // stored cipher is the ciphertext followed by its tag.
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: Buffer.from(stored.iv, 'base64') },
      await webKey(PASSWORD),
      Buffer.from(stored.cipher, 'base64'),
    );
    expect(new TextDecoder().decode(plain)).toBe(guestCodeText(record));
  });

  it('reads a record that WebCrypto wrote', async () => {
    const { vault, values } = setup();
    const iv = webcrypto.getRandomValues(new Uint8Array(16));
    const cipher = await subtle.encrypt(
      { name: 'AES-GCM', iv },
      await webKey(PASSWORD),
      new TextEncoder().encode(guestCodeText(record)),
    );
    // subtle.encrypt has already appended the tag to its result, so the bytes need only base64 to
    // match the stored form.
    values.set(
      GUEST_DATA_KEY,
      JSON.stringify({
        cipher: Buffer.from(cipher).toString('base64'),
        iv: Buffer.from(iv).toString('base64'),
      }),
    );
    await expect(vault.read(PASSWORD)).resolves.toEqual(record);
  });
});
