/*
 * Checks key derivation, AES-GCM and random filling by calling the package and comparing its
 * output with node:crypto's own where the result is repeatable. The GCM tests share one fixed key
 * and IV, so equal input must give equal bytes, while random output is judged only by which bytes
 * change.
 */
import { createCipheriv, pbkdf2Sync } from 'node:crypto';

import { quickCryptoPackage } from './nativeCrypto';

// What the vault relies on from react-native-quick-crypto, through the
// package's own JavaScript over the native stand-ins (the suites' default).
const quickCrypto = quickCryptoPackage();
const key = new Uint8Array(32).fill(1);
const iv = new Uint8Array(16).fill(2);

/**
 * Turns the callback into a promise, with salt byte 3, 5 rounds and a 32-byte key; the expected
 * value in the test below must repeat these.
 */
function derive(password: Uint8Array) {
  return new Promise<Uint8Array>((resolve, reject) =>
    quickCrypto.pbkdf2(password, new Uint8Array([3]), 5, 32, 'sha256', (err, out) =>
      err ? reject(err) : resolve(out!),
    ),
  );
}

describe('react-native-quick-crypto over the native stand-ins', () => {
  it('pbkdf2 answers through its callback, later, with a Buffer of the key length', async () => {
    let answered = false;
    const result = derive(new Uint8Array([1, 2])).finally(() => (answered = true));
    expect(answered).toBe(false);
    const out = await result;
    expect(out).toBeInstanceOf(Uint8Array);
    expect(
      Buffer.from(out).equals(pbkdf2Sync(Buffer.from([1, 2]), Buffer.from([3]), 5, 32, 'sha256')),
    ).toBe(true);
  });

  it('AES-256-GCM with a 16-byte IV: Buffers out, a 16-byte tag, the same bytes as node', () => {
    const cipher = quickCrypto.createCipheriv('aes-256-gcm', key, iv);
    const body = cipher.update(new Uint8Array([104, 105]));
    const last = cipher.final();
    const tag = cipher.getAuthTag();
    for (const part of [body, last, tag]) expect(part).toBeInstanceOf(Uint8Array);
    expect(tag).toHaveLength(16);

    // Bytes 104 and 105 are "hi" in UTF-8, so both ciphers seal the same text.
    const reference = createCipheriv('aes-256-gcm', key, iv);
    const expected = Buffer.concat([reference.update(Buffer.from('hi')), reference.final()]);
    expect(Buffer.concat([body, last])).toEqual(expected);
    expect(Buffer.from(tag)).toEqual(reference.getAuthTag());
  });

  it('a decipher hands out the text at update and refuses a wrong tag at final', () => {
    const cipher = quickCrypto.createCipheriv('aes-256-gcm', key, iv);
    const sealed = cipher.update(new Uint8Array([104, 105]));
    cipher.final();
    const tag = Uint8Array.from(cipher.getAuthTag());
    // Flipping the lowest bit changes the tag whatever its value and keeps its length, so only
    // authentication can fail.
    tag[0]! ^= 1;

    const decipher = quickCrypto.createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    // GCM releases plain text before the tag is checked, so a caller must not use it until final
    // succeeds.
    expect(Buffer.from(decipher.update(sealed)).toString()).toBe('hi');
    expect(() => decipher.final()).toThrow(/Cipher final failed/);
  });

  it('randomFillSync fills the caller’s own bytes, only those the view covers', () => {
    // The view covers bytes 16 to 31; a fill that ignored its offset or length would touch the
    // zeros on either side.
    const backing = new Uint8Array(48);
    const view = backing.subarray(16, 32);
    quickCrypto.randomFillSync(view);
    expect(view.some((b) => b !== 0)).toBe(true);
    expect(backing.subarray(0, 16).every((b) => b === 0)).toBe(true);
    expect(backing.subarray(32).every((b) => b === 0)).toBe(true);
  });
});
