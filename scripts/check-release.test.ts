/*
 * Runs the release check as a child process under three environments and judges it by exit code
 * and printed faults. `beforeAll` builds the key files and settings, starts the runs together and
 * stores their outcomes in shared variables, which the tests only read. One run has no settings,
 * one has a full release set, and one has that set with six development values put back. Each run
 * does its own prebuild, so a new test should reuse an outcome where it can.
 */
import { execFile, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// `npm run check:release` against the development defaults and against release settings. Each
// run prebuilds the native projects, so the three runs go side by side.

const root = resolve(__dirname, '..');
/**
 * Must equal the fingerprint the check compares with, or the mixed run loses its debug-key fault.
 */
const DEBUG_CERT_SHA256 =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

interface Outcome {
  /**
   * Null when the process ended without an exit code, for instance killed by a signal.
   */
  code: number | null;
  output: string;
}

/** Runs the check with `env` on top of this environment less every setting of its own. */
function checkRelease(env: Record<string, string>): Promise<Outcome> {
  // Drops settings inherited from the shell or CI, which would otherwise change what the run on
  // the defaults reports.
  const base = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !name.startsWith('EXPO_PUBLIC_') && !name.startsWith('HELVANOR_'),
    ),
  );
  // Never rejects on a failing check: a non-zero exit is an outcome the tests look at. `execFile`
  // gives the exit status as a numeric `error.code`, while a failure to start gives a string such
  // as ENOENT, mapped to null.
  return new Promise((done) => {
    execFile(
      process.execPath,
      ['scripts/check-release.mjs'],
      { cwd: root, env: { ...base, ...env } as NodeJS.ProcessEnv, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : null;
        done({ code, output: stdout + stderr });
      },
    );
  });
}

/**
 * Padding keeps two digits per byte, so 10 becomes 0A and the result has the 32 pairs the check
 * demands.
 */
const fingerprint = () =>
  [...randomBytes(32)].map((byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join(':');

let dir: string;
let defaults: Outcome;
let release: Outcome;
let mixed: Outcome;
let releaseEnv: Record<string, string>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'helvanor-release-test-'));
  const uploadKey = join(dir, 'upload.jks');
  // Random bytes will do, since the check compares the file with the debug keystore and never
  // opens it as a keystore.
  writeFileSync(uploadKey, randomBytes(2048));
  // The debug keystore that `expo prebuild` puts into every Android project.
  const template = join(root, 'node_modules/expo/template.tgz');
  const debugKey = 'package/android/app/debug.keystore';
  // Unpacks just this one file and keeps its path inside the archive, so the mixed run finds it at
  // `join(dir, debugKey)`. A failed unpack stops the suite here, before the slow runs.
  expect(spawnSync('tar', ['xzf', template, '-C', dir, debugKey]).status).toBe(0);
  releaseEnv = {
    EXPO_PUBLIC_API_ORIGIN: 'https://api.helvanor.de',
    EXPO_PUBLIC_CODE_LINK_HOST: 'qr.brevanto.de',
    EXPO_PUBLIC_WEB_HOST: 'www.brevanto.de',
    EXPO_PUBLIC_TERMS_HOST: 'legal.brevanto.de',
    EXPO_PUBLIC_LOCATIONS_HOST: 'orte.brevanto.de',
    EXPO_PUBLIC_ACTIVATION_HOST: 'app.brevanto.de',
    EXPO_PUBLIC_NO_REPLY_SENDER: 'no-reply@brevanto.de',
    EXPO_PUBLIC_IOS_APP_ID: 'K7Q2M9X4TB.de.brevanto.helvanor',
    EXPO_PUBLIC_ANDROID_PACKAGE: 'de.brevanto.helvanor',
    EXPO_PUBLIC_ANDROID_CERT_SHA256: `${fingerprint()},${fingerprint()}`,
    HELVANOR_APP_VERSION: '2.4.1',
    HELVANOR_BUILD_NUMBER: '241',
    HELVANOR_UPLOAD_STORE_FILE: uploadKey,
    HELVANOR_UPLOAD_STORE_PASSWORD: randomBytes(12).toString('hex'),
    HELVANOR_UPLOAD_KEY_ALIAS: 'upload',
    HELVANOR_UPLOAD_KEY_PASSWORD: randomBytes(12).toString('hex'),
  };
  // The mixed run keeps one good fingerprint beside the debug one, and the space after the comma
  // must not make it malformed. The long timeout covers three prebuilds at once.
  [defaults, release, mixed] = await Promise.all([
    checkRelease({}),
    checkRelease(releaseEnv),
    // Release values with a few development ones left among them.
    checkRelease({
      ...releaseEnv,
      EXPO_PUBLIC_TERMS_HOST: 'legal.brevanto.example',
      EXPO_PUBLIC_ANDROID_CERT_SHA256: `${fingerprint()}, ${DEBUG_CERT_SHA256}`,
      HELVANOR_APP_VERSION: '0.0.0',
      HELVANOR_UPLOAD_STORE_FILE: join(dir, debugKey),
      HELVANOR_UPLOAD_KEY_ALIAS: 'androiddebugkey',
      HELVANOR_UPLOAD_KEY_PASSWORD: 'android',
    }),
  ]);
}, 240_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The lines naming a fault. */
const faults = (outcome: Outcome) =>
  outcome.output.split('\n').filter((line) => line.startsWith('- '));

describe('the release check on the development defaults', () => {
  it('fails', () => {
    expect(defaults.code).toBe(1);
  });

  it.each([
    'EXPO_PUBLIC_API_ORIGIN is a development placeholder (api.helvanor.example)',
    'EXPO_PUBLIC_CODE_LINK_HOST is a development placeholder (qr.brevanto.example)',
    'EXPO_PUBLIC_WEB_HOST is a development placeholder (www.brevanto.example)',
    'EXPO_PUBLIC_TERMS_HOST is a development placeholder (legal.brevanto.example)',
    'EXPO_PUBLIC_LOCATIONS_HOST is a development placeholder (orte.brevanto.example)',
    'EXPO_PUBLIC_ACTIVATION_HOST is a development placeholder (app.brevanto.example)',
    'EXPO_PUBLIC_NO_REPLY_SENDER is a development placeholder (brevanto.example)',
    'EXPO_PUBLIC_IOS_APP_ID names the development team ID HVNDEV0000',
    'EXPO_PUBLIC_IOS_APP_ID names the example bundle identifier (example.helvanor.app)',
    'EXPO_PUBLIC_ANDROID_PACKAGE is the example package (example.helvanor.app)',
    "EXPO_PUBLIC_ANDROID_CERT_SHA256 names React Native's debug key",
    'HELVANOR_APP_VERSION is not set',
    'HELVANOR_BUILD_NUMBER is not set',
    'no release signing is configured: HELVANOR_UPLOAD_STORE_FILE, HELVANOR_UPLOAD_STORE_PASSWORD, HELVANOR_UPLOAD_KEY_ALIAS, HELVANOR_UPLOAD_KEY_PASSWORD not set',
    'the release AndroidManifest names a development host (qr.brevanto.example)',
    'the release entitlements names a development host (qr.brevanto.example)',
  ])('names %s', (fault) => {
    // Compares only the start of a line, so text after the quoted part may change, and further
    // faults do not fail the test.
    expect(faults(defaults).some((line) => line.startsWith(`- ${fault}`))).toBe(true);
  });
});

describe('the release check with release settings', () => {
  it('passes', () => {
    // Checked before the exit code so that a failure shows the faults themselves rather than just
    // a 1.
    expect(faults(release)).toEqual([]);
    expect(release.output).toContain('Release check passed');
    expect(release.code).toBe(0);
  });

  it('never prints the upload key passwords', () => {
    // The mixed run inherits the same random store password and also prints faults about the
    // upload key, so both kinds of output are searched.
    for (const outcome of [release, mixed]) {
      expect(outcome.output).not.toContain(releaseEnv.HELVANOR_UPLOAD_STORE_PASSWORD);
    }
  });

  it('fails on exactly the development values left among them', () => {
    expect(mixed.code).toBe(1);
    // Exact list in the order `main` runs its checks: hosts, identity, version, upload key. Six
    // values were put back and six faults come out, so the native checks add none; version 0.0.0
    // is faulted once, although the projects carry it.
    expect(faults(mixed)).toEqual([
      '- EXPO_PUBLIC_TERMS_HOST is a development placeholder (legal.brevanto.example)',
      "- EXPO_PUBLIC_ANDROID_CERT_SHA256 names React Native's debug key",
      '- HELVANOR_APP_VERSION is not a version like 1.4.0 (0.0.0)',
      "- HELVANOR_UPLOAD_STORE_FILE is React Native's debug keystore",
      "- HELVANOR_UPLOAD_KEY_ALIAS is the debug key's (androiddebugkey)",
      "- HELVANOR_UPLOAD_KEY_PASSWORD is the debug key's",
    ]);
  });
});
