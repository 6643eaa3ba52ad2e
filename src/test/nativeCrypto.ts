// The native half of react-native-quick-crypto 1.1.7 as a phone's binary
// carries it, done with node:crypto: the TurboModules "NitroModules" (whose
// install() puts Nitro's proxy on the global) and "QuickBase64", and the
// Nitro HybridObjects the vault uses. Everything above them, the JavaScript of
// react-native-quick-crypto, react-native-nitro-modules, the Buffer polyfill
// and react-native-quick-base64, is the packages' own, so their argument and
// result types are exercised as on the phone. Each behaviour names the native
// file it copies (paths inside node_modules/<package>/). Not part of the app.
import {
  createCipheriv,
  createDecipheriv,
  getCipherInfo,
  getCiphers,
  pbkdf2,
  pbkdf2Sync,
  randomFillSync,
  type CipherGCM,
  type DecipherGCM,
} from 'node:crypto';
import { readFileSync } from 'node:fs';

import type { NodeStyleCrypto } from '@/platform/cryptoQuick';

/** The HybridObjects a stand-in binary registers, by the names the JavaScript asks for. */
export type HybridObjectName = 'Utils' | 'Random' | 'Pbkdf2' | 'Cipher' | 'CipherFactory';

export type NativeCryptoOptions = {
  /** HybridObjects left out of the registry, as in a binary built without them. */
  unregistered?: HybridObjectName[];
  /** Leaves out react-native-quick-base64's TurboModule (its package not linked). */
  withoutBase64?: boolean;
  /** install() reports this failure, as InstallNitro does when it cannot set up its dispatcher. */
  installFailure?: string;
};

// react-native-nitro-modules/cpp/utils/NitroDefines.hpp: the native core
// reports the version it was built from; the installed sources are what a
// build compiles.
const NITRO_NATIVE_VERSION = (() => {
  const header = readFileSync(
    require.resolve('react-native-nitro-modules/cpp/utils/NitroDefines.hpp'),
    'utf8',
  );
  const match = /#define NITRO_VERSION "([^"]+)"/.exec(header);
  if (!match) throw new Error('NITRO_VERSION not found in NitroDefines.hpp');
  return match[1]!;
})();

const isArrayBuffer = (value: unknown): value is ArrayBuffer =>
  Object.prototype.toString.call(value) === '[object ArrayBuffer]';

/** A fresh ArrayBuffer of this realm with the bytes, as a NativeArrayBuffer reaches JavaScript. */
function arrayBufferOf(bytes: Uint8Array): ArrayBuffer {
  const out = new ArrayBuffer(bytes.length);
  new Uint8Array(out).set(bytes);
  return out;
}

type ArgKind = 'ArrayBuffer' | 'number' | 'string' | 'boolean' | 'object' | 'number?';

/**
 * A HybridObject method as Nitro exposes it
 * (react-native-nitro-modules/cpp/core/HybridFunction.hpp, cpp/jsi/JSIConverter*.hpp):
 * the argument count is checked, each argument converted to its C++ type (an
 * ArrayBuffer argument must be an ArrayBuffer, not a typed array), and a C++
 * exception reaches JavaScript as an Error prefixed with the method's name.
 */
function hybridMethod<A extends unknown[], R>(
  name: string,
  kinds: ArgKind[],
  impl: (...args: A) => R,
): (...args: A) => R {
  const required = kinds.filter((kind) => !kind.endsWith('?')).length;
  return (...args: A) => {
    if (args.length < required || args.length > kinds.length) {
      throw new Error(
        required === kinds.length
          ? `\`${name}(...)\` expected ${kinds.length} arguments, but received ${args.length}!`
          : `\`${name}(...)\` expected between ${required} and ${kinds.length} arguments, but received ${args.length}!`,
      );
    }
    kinds.forEach((kind, i) => {
      const value = args[i];
      const ok =
        kind === 'ArrayBuffer'
          ? isArrayBuffer(value)
          : kind === 'number?'
            ? value === undefined || typeof value === 'number'
            : kind === 'object'
              ? typeof value === 'object' && value !== null
              : typeof value === kind;
      if (!ok) {
        throw new Error(
          kind === 'ArrayBuffer'
            ? `${name}(...): Object "${String(value)}" is not an ArrayBuffer! Are you maybe passing a TypedArray (e.g. Uint8Array)? Try to pass its \`.buffer\` value.`
            : `${name}(...): Value "${String(value)}" is not a ${kind}`,
        );
      }
    });
    try {
      return impl(...args);
    } catch (error) {
      throw new Error(`${name}(...): ${(error as Error).message}`);
    }
  };
}

// react-native-quick-crypto/cpp/utils/HybridUtils.cpp: created as the package
// loads; its string codecs are Node's Buffer codecs (hex stops at the first
// bad pair, as there).
function createUtils() {
  return {
    timingSafeEqual: hybridMethod(
      'Utils.timingSafeEqual',
      ['ArrayBuffer', 'ArrayBuffer'],
      (a: ArrayBuffer, b: ArrayBuffer) => {
        if (a.byteLength !== b.byteLength) {
          throw new Error('Input buffers must have the same byte length');
        }
        return Buffer.from(a).equals(Buffer.from(b));
      },
    ),
    bufferToString: hybridMethod(
      'Utils.bufferToString',
      ['ArrayBuffer', 'string', 'number', 'number'],
      (buffer: ArrayBuffer, encoding: string, start: number, end: number) => {
        if (start > end || end > buffer.byteLength) throw new Error('Invalid start/end value');
        return Buffer.from(buffer, start, end - start).toString(encoding as BufferEncoding);
      },
    ),
    stringToBuffer: hybridMethod(
      'Utils.stringToBuffer',
      ['string', 'string'],
      (text: string, encoding: string) =>
        arrayBufferOf(Buffer.from(text, encoding as BufferEncoding)),
    ),
  };
}

// react-native-quick-crypto/cpp/random/HybridRandom.cpp
function createRandom() {
  function fill(buffer: ArrayBuffer, offset: number, size: number): ArrayBuffer {
    if (!Number.isInteger(size) || size < 0 || size > 0xffffffff) {
      throw new Error('size must be uint32');
    }
    if (size > 2 ** 31 - 1) throw new Error('size must be less than 2^31 - 1');
    if (!Number.isInteger(offset) || offset < 0 || offset > 0xffffffff) {
      throw new Error('offset must be uint32');
    }
    if (offset + size > buffer.byteLength) {
      throw new Error('offset + size must not exceed buffer length');
    }
    // RAND_bytes writes into the caller's memory: the JavaScript view sees the bytes.
    randomFillSync(new Uint8Array(buffer, offset, size));
    return buffer;
  }
  return {
    randomFillSync: hybridMethod(
      'Random.randomFillSync',
      ['ArrayBuffer', 'number', 'number'],
      fill,
    ),
    // The async variant works on a copy (ToNativeArrayBuffer) and resolves with it.
    randomFill: hybridMethod(
      'Random.randomFill',
      ['ArrayBuffer', 'number', 'number'],
      (buffer: ArrayBuffer, offset: number, size: number) => {
        const copy = buffer.slice(0);
        return new Promise<ArrayBuffer>((resolve, reject) =>
          setImmediate(() => {
            try {
              resolve(fill(copy, offset, size));
            } catch (error) {
              reject(error);
            }
          }),
        );
      },
    ),
  };
}

// react-native-quick-crypto/cpp/pbkdf2/HybridPbkdf2.cpp
function createPbkdf2() {
  function checkDigest(digest: string) {
    // fastpbkdf2 for these three, OpenSSL's EVP_get_digestbyname for the rest.
    try {
      pbkdf2Sync('', '', 1, 1, digest);
    } catch {
      throw new Error(`Invalid hash-algorithm: ${digest}`);
    }
  }
  return {
    // Inputs are copied before the work moves to Nitro's thread pool; the
    // promise resolves with a new buffer of exactly keylen bytes.
    pbkdf2: hybridMethod(
      'Pbkdf2.pbkdf2',
      ['ArrayBuffer', 'ArrayBuffer', 'number', 'number', 'string'],
      (
        password: ArrayBuffer,
        salt: ArrayBuffer,
        iterations: number,
        keylen: number,
        digest: string,
      ) => {
        const ownPassword = new Uint8Array(password.slice(0));
        const ownSalt = new Uint8Array(salt.slice(0));
        return new Promise<ArrayBuffer>((resolve, reject) => {
          // A throw on the worker thread rejects the promise.
          try {
            checkDigest(digest);
          } catch (error) {
            reject(error);
            return;
          }
          pbkdf2(ownPassword, ownSalt, iterations, keylen, digest, (err, key) =>
            err ? reject(err) : resolve(arrayBufferOf(key)),
          );
        });
      },
    ),
    pbkdf2Sync: hybridMethod(
      'Pbkdf2.pbkdf2Sync',
      ['ArrayBuffer', 'ArrayBuffer', 'number', 'number', 'string'],
      (
        password: ArrayBuffer,
        salt: ArrayBuffer,
        iterations: number,
        keylen: number,
        digest: string,
      ) => {
        checkDigest(digest);
        return arrayBufferOf(
          pbkdf2Sync(new Uint8Array(password), new Uint8Array(salt), iterations, keylen, digest),
        );
      },
    ),
  };
}

// react-native-quick-crypto/cpp/cipher/HybridCipher.cpp (getCipherInfo, getSupportedCiphers):
// the same ncrypto code as node's own getCipherInfo, which therefore answers alike.
function cipherInfo(name: string, keyLength?: number, ivLength?: number) {
  const options: { keyLength?: number; ivLength?: number } = {};
  if (keyLength !== undefined) options.keyLength = keyLength;
  if (ivLength !== undefined) options.ivLength = ivLength;
  const info = getCipherInfo(name, options);
  if (!info) return undefined;
  return { ...info, name: info.name.toLowerCase() };
}

function createCipherUtils() {
  return {
    getSupportedCiphers: hybridMethod('Cipher.getSupportedCiphers', [], () => getCiphers()),
    getCipherInfo: hybridMethod(
      'Cipher.getCipherInfo',
      ['string', 'number?', 'number?'],
      (name: string, keyLength?: number, ivLength?: number) =>
        cipherInfo(name, keyLength, ivLength),
    ),
  };
}

type CipherArgs = {
  isCipher: boolean;
  cipherType: string;
  cipherKey: ArrayBuffer;
  iv: ArrayBuffer;
  authTagLen?: number;
};

/**
 * react-native-quick-crypto/cpp/cipher/HybridCipherFactory.hpp, GCMCipher.cpp
 * and HybridCipher.cpp, for the GCM ciphers the vault uses.
 */
function createGcmCipher({ isCipher, cipherType, cipherKey, iv, authTagLen }: CipherArgs) {
  const info = cipherInfo(cipherType);
  if (!info) throw new Error(`Unsupported or unknown cipher type: ${cipherType}`);
  if (info.mode !== 'gcm') throw new Error(`The stand-in models GCM only, not ${cipherType}`);
  // setArgs: the tag length defaults to 16 and may not exceed 16.
  const tagLength = authTagLen ?? 16;
  if (!Number.isInteger(tagLength) || tagLength < 0) throw new Error('authTagLen must be uint32');
  if (tagLength > 16) throw new Error('Authentication tag length too large');
  // GCMCipher::init sets any IV length other than 12 through EVP_CTRL_GCM_SET_IVLEN.
  const key = new Uint8Array(cipherKey.slice(0));
  const ivBytes = new Uint8Array(iv.slice(0));
  let ctx: CipherGCM | DecipherGCM;
  try {
    ctx = isCipher
      ? createCipheriv(cipherType as 'aes-256-gcm', key, ivBytes, { authTagLength: 16 })
      : createDecipheriv(cipherType as 'aes-256-gcm', key, ivBytes);
  } catch (error) {
    throw new Error(`GCMCipher: Failed to set key/IV: ${(error as Error).message}`);
  }
  let finalized = false;
  // checkNotFinalized: a finished context refuses further work.
  const notFinalized = () => {
    if (finalized) throw new Error('Unsupported state or unable to authenticate data');
  };

  return {
    ...createCipherUtils(),
    // update and final return new buffers of exactly the bytes written.
    update: hybridMethod('Cipher.update', ['ArrayBuffer'], (data: ArrayBuffer) => {
      notFinalized();
      return arrayBufferOf(ctx.update(new Uint8Array(data)));
    }),
    final: hybridMethod('Cipher.final', [], () => {
      notFinalized();
      let last: Uint8Array;
      try {
        // EVP_CipherFinal_ex fails on a tag that does not match.
        last = ctx.final();
      } catch (error) {
        throw new Error(`Cipher final failed: ${(error as Error).message}`);
      }
      finalized = true;
      return arrayBufferOf(last);
    }),
    setAAD: hybridMethod('Cipher.setAAD', ['ArrayBuffer', 'number?'], (data: ArrayBuffer) => {
      ctx.setAAD(new Uint8Array(data));
      return true;
    }),
    setAutoPadding: hybridMethod('Cipher.setAutoPadding', ['boolean'], () => true),
    setAuthTag: hybridMethod('Cipher.setAuthTag', ['ArrayBuffer'], (tag: ArrayBuffer) => {
      if (isCipher) throw new Error('setAuthTag can only be called during decryption.');
      if (tag.byteLength < 1 || tag.byteLength > 16) {
        throw new Error('Invalid auth tag length for GCM/OCB. Must be between 1 and 16 bytes.');
      }
      (ctx as DecipherGCM).setAuthTag(new Uint8Array(tag));
      return true;
    }),
    // EVP_CTRL_AEAD_GET_TAG, handed out at the length setArgs took.
    getAuthTag: hybridMethod('Cipher.getAuthTag', [], () => {
      if (!isCipher) throw new Error('getAuthTag can only be called during encryption.');
      let tag: Uint8Array;
      try {
        tag = (ctx as CipherGCM).getAuthTag();
      } catch (error) {
        throw new Error(`Failed to get GCM/OCB auth tag: ${(error as Error).message}`);
      }
      return arrayBufferOf(tag.subarray(0, tagLength));
    }),
    setArgs: hybridMethod('Cipher.setArgs', ['object'], () => {
      throw new Error('The stand-in takes its arguments at createCipher only');
    }),
  };
}

const hybridObjects: Record<HybridObjectName, () => object> = {
  Utils: createUtils,
  Random: createRandom,
  Pbkdf2: createPbkdf2,
  Cipher: createCipherUtils,
  CipherFactory: () => ({
    createCipher: hybridMethod('CipherFactory.createCipher', ['object'], (args: CipherArgs) =>
      createGcmCipher(args),
    ),
  }),
};

const packageFile = (path: string) =>
  readFileSync(require.resolve(`react-native-quick-crypto/${path}`), 'utf8');

/**
 * The HybridObjects the package's generated autolinking registers on this
 * platform (nitrogen/generated/android/QuickCryptoOnLoad.cpp,
 * nitrogen/generated/ios/QuickCryptoAutolinking.mm): a real binary offers all
 * of them, whether the vault uses them or not.
 */
function generatedRegistry(os: string): string[] {
  const source = packageFile(
    os === 'android'
      ? 'nitrogen/generated/android/QuickCryptoOnLoad.cpp'
      : 'nitrogen/generated/ios/QuickCryptoAutolinking.mm',
  );
  return [...source.matchAll(/registerHybridObjectConstructor\(\s*"(\w+)"/g)].map((m) => m[1]!);
}

/**
 * A registered HybridObject the stand-in does not model: the methods and
 * properties nitrogen generated for it (its C++ interface file under
 * nitrogen/generated/shared/c++/) exist and throw when used, so a test never passes on an
 * object nobody modelled.
 */
function notModelled(name: string): object {
  const generated = packageFile(`nitrogen/generated/shared/c++/Hybrid${name}Spec.cpp`);
  const object = {};
  for (const [, kind, member] of generated.matchAll(
    /register(HybridMethod|HybridGetter)\("(\w+)"/g,
  )) {
    const fail = () => {
      throw new Error(`${name}.${member!} is not modelled by the test stand-in`);
    };
    Object.defineProperty(
      object,
      member!,
      kind === 'HybridMethod' ? { value: fail } : { get: fail },
    );
  }
  return object;
}

/** react-native-nitro-modules/cpp/registry/HybridObjectRegistry.cpp: an unknown name throws. */
function notRegistered(name: string, registered: string[]): Error {
  return new Error(
    `Cannot create an instance of HybridObject "${name}" - It has not yet been registered in the Nitro Modules HybridObjectRegistry! Suggestions:\n` +
      `- All registered HybridObjects: [${registered.join(', ')}]`,
  );
}

/**
 * The TurboModules a phone's binary with react-native-quick-crypto linked
 * offers, by name: register them with `withNativeModules`.
 */
export function nativeCryptoModules(options: NativeCryptoOptions = {}): Record<string, object> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Platform } = require('react-native') as typeof import('react-native');
  const registered = generatedRegistry(Platform.OS).filter(
    (name) => !options.unregistered?.includes(name as HybridObjectName),
  );
  const created: string[] = [];
  // react-native-nitro-modules/cpp/entrypoint/HybridNitroModulesProxy.cpp
  const proxy = {
    version: NITRO_NATIVE_VERSION,
    buildType: 'debug',
    createHybridObject(name: string) {
      if (!registered.includes(name)) throw notRegistered(name, registered);
      created.push(name);
      const make = hybridObjects[name as HybridObjectName] as (() => object) | undefined;
      return make ? make() : notModelled(name);
    },
    hasHybridObject: (name: string) => registered.includes(name),
    getAllHybridObjectNames: () => [...registered],
  };
  const modules: Record<string, object> = {
    // react-native-nitro-modules/ios/turbomodule/NativeNitroModules+NewArch.mm,
    // cpp/entrypoint/InstallNitro.cpp: install() defines global.NitroModulesProxy
    // and returns an error text when it cannot.
    NitroModules: {
      install(): string | undefined {
        if (options.installFailure) return options.installFailure;
        (globalThis as { NitroModulesProxy?: unknown }).NitroModulesProxy = proxy;
        return undefined;
      },
      __created: created,
    },
  };
  if (!options.withoutBase64) modules.QuickBase64 = quickBase64;
  return modules;
}

/** The HybridObjects the JavaScript has created on this stand-in binary, in order. */
export function createdHybridObjects(modules: Record<string, object>): string[] {
  return (modules.NitroModules as { __created: string[] }).__created;
}

// react-native-quick-base64/cpp/QuickBase64Impl.cpp
const quickBase64 = {
  base64FromArrayBuffer(buf: unknown, urlSafe: boolean): string {
    if (!isArrayBuffer(buf)) {
      throw new Error('base64FromArrayBuffer: argument must be an ArrayBuffer');
    }
    // simdutf's URL alphabet writes no padding.
    return Buffer.from(buf).toString(urlSafe ? 'base64url' : 'base64');
  },
  base64ToArrayBuffer(b64: string, removeLinebreaks: boolean): ArrayBuffer {
    let input = b64;
    if (removeLinebreaks) input = input.replace(/\n/g, '');
    else if (input.includes('\n')) throw new Error('Input is not valid base64-encoded data');
    // Both alphabets, ASCII blanks skipped, padding optional (loose last chunk).
    input = input.replace(/[ \t\r\f]/g, '');
    if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(input) || input.replace(/=+$/, '').length % 4 === 1) {
      throw new Error('Input is not valid base64-encoded data');
    }
    return arrayBufferOf(Buffer.from(input.replace(/-/g, '+').replace(/_/g, '/'), 'base64'));
  },
};

const CRYPTO_MODULE_NAMES = ['NitroModules', 'QuickBase64'] as const;

/**
 * Makes React Native find exactly these of the crypto TurboModules, as a
 * binary registers them, until the returned function undoes it. Jest's
 * NativeModules object outlives module registries, so every change is undone.
 */
export function registerNativeModules(modules: Record<string, object>): () => void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { NativeModules } = require('react-native') as typeof import('react-native');
  const table = NativeModules as Record<string, unknown>;
  const before = CRYPTO_MODULE_NAMES.map((name) => [name, table[name]] as const);
  for (const name of CRYPTO_MODULE_NAMES) {
    if (modules[name]) table[name] = modules[name];
    else delete table[name];
  }
  return () => {
    for (const [name, value] of before) {
      if (value === undefined) delete table[name];
      else table[name] = value;
    }
  };
}

/**
 * Runs `load` in a fresh module registry on a binary with these crypto
 * TurboModules (none: Expo Go). Modules loaded inside keep what they found for
 * their lifetime; Nitro's global proxy and the registration are undone after.
 */
export async function withNativeModules<T>(
  modules: Record<string, object>,
  load: () => T | Promise<T>,
): Promise<T> {
  const global = globalThis as { NitroModulesProxy?: unknown };
  const proxyBefore = global.NitroModulesProxy;
  let result!: T;
  await jest.isolateModulesAsync(async () => {
    const undo = registerNativeModules(modules);
    delete global.NitroModulesProxy;
    try {
      result = await load();
    } finally {
      undo();
      if (proxyBefore === undefined) delete global.NitroModulesProxy;
      else global.NitroModulesProxy = proxyBefore;
    }
  });
  return result;
}

/**
 * react-native-quick-crypto as the app loads it, over the stand-ins that the
 * app's suites register (nativeCrypto.setup.ts).
 */
export function quickCryptoPackage(): NodeStyleCrypto {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-quick-crypto') as typeof import('react-native-quick-crypto');
}
