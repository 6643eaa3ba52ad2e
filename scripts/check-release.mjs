// Fails while a release build would ship a development value: a host under a reserved example
// name, a loopback API, the development team ID, the example identifiers, React Native's debug
// key (as the signing fingerprint in assetlinks.json or as the upload key), or no version and
// build number. Evaluates the settings and the app config the way a release build does (a
// prebuild with HELVANOR_RELEASE=1 and this environment) and names every value at fault.
// Not part of `npm test`: it fails on the development defaults by design.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { DEBUG_CERT_SHA256, hardeningProblems, prebuild, readNative } from './nativeProject.mjs';

const root = resolve(import.meta.dirname, '..');
const env = process.env;
const faults = [];
/**
 * `ok` is the condition that must hold, and `what` is recorded when it does not. Nothing is
 * thrown, so one run can report several faults together.
 */
const fault = (ok, what) => {
  if (!ok) faults.push(what);
};

// Names reserved for examples and tests (RFC 2606), never a host of the service.
const RESERVED_NAMES = /(^|\.)(example|test|invalid|localhost)\.?$/i;
/**
 * `URL.hostname` keeps the brackets around an IPv6 address, so the entry needs them too.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
/**
 * A SHA-256 digest as 32 upper-case hex pairs: 31 followed by a colon, then the last.
 */
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
/**
 * Three numbers without leading zeros: 1.4.0 matches, 1.4 and 1.04.0 do not.
 */
const VERSION = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/;
// Google Play's largest versionCode.
const MAX_BUILD_NUMBER = 2100000000;
const DEBUG_KEY_ALIAS = 'androiddebugkey';
const DEBUG_KEY_PASSWORD = 'android';

/**
 * Pairs each host with the environment variable that sets it, so a message tells which one to
 * change. Settings that hold a URL or a mail address are reduced to their host first.
 */
function checkHosts(settings) {
  const hostOf = (url) => new URL(url).hostname;
  const hosts = [
    ['EXPO_PUBLIC_API_ORIGIN', hostOf(settings.apiOrigin)],
    ['EXPO_PUBLIC_CODE_LINK_HOST', settings.codeLinkHost],
    ['EXPO_PUBLIC_WEB_HOST', settings.webHost],
    ['EXPO_PUBLIC_TERMS_HOST', settings.termsHost],
    ['EXPO_PUBLIC_LOCATIONS_HOST', settings.locationsHost],
    ['EXPO_PUBLIC_ACTIVATION_HOST', settings.activationHost],
    ['EXPO_PUBLIC_NO_REPLY_SENDER', settings.noReplySenderAddress.split('@').pop()],
    ['EXPO_PUBLIC_INSTITUTE_URL', hostOf(settings.instituteWebAddress)],
  ];
  for (const [name, host] of hosts) {
    fault(!RESERVED_NAMES.test(host), `${name} is a development placeholder (${host})`);
  }
  fault(
    !LOOPBACK_HOSTS.has(hostOf(settings.apiOrigin)),
    `EXPO_PUBLIC_API_ORIGIN is a loopback origin (${settings.apiOrigin})`,
  );
}

function checkIdentity(settings, identity, developmentTeamId) {
  // Ten capitals or digits for the team, and at least one dot in the bundle identifier, as in
  // K7Q2M9X4TB.de.brevanto.helvanor.
  fault(
    /^[A-Z0-9]{10}$/.test(identity.teamId) && identity.bundleIdentifier.includes('.'),
    `EXPO_PUBLIC_IOS_APP_ID is not "TEAMID.bundle.identifier" (${settings.iosAppId})`,
  );
  fault(
    identity.teamId !== developmentTeamId,
    `EXPO_PUBLIC_IOS_APP_ID names the development team ID ${developmentTeamId}`,
  );
  fault(
    !identity.bundleIdentifier.startsWith('example.'),
    `EXPO_PUBLIC_IOS_APP_ID names the example bundle identifier (${identity.bundleIdentifier})`,
  );
  fault(
    !settings.androidPackage.startsWith('example.'),
    `EXPO_PUBLIC_ANDROID_PACKAGE is the example package (${settings.androidPackage})`,
  );
  const fingerprints = settings.androidCertFingerprints;
  fault(fingerprints.length > 0, 'EXPO_PUBLIC_ANDROID_CERT_SHA256 names no fingerprint');
  for (const fingerprint of fingerprints) {
    // Upper-casing recognises the debug key in lower-case spelling as well. The format test below
    // takes the text as given and accepts only upper-case hex.
    fault(
      fingerprint.toUpperCase() !== DEBUG_CERT_SHA256,
      "EXPO_PUBLIC_ANDROID_CERT_SHA256 names React Native's debug key",
    );
    fault(
      FINGERPRINT.test(fingerprint),
      `EXPO_PUBLIC_ANDROID_CERT_SHA256 holds a malformed fingerprint (${fingerprint})`,
    );
  }
}

function checkVersion() {
  // A blank value counts as unset, and an unset one gets just that fault, not a second about its
  // format.
  const version = env.HELVANOR_APP_VERSION?.trim();
  fault(Boolean(version), 'HELVANOR_APP_VERSION is not set');
  if (version) {
    fault(
      VERSION.test(version) && version !== '0.0.0',
      `HELVANOR_APP_VERSION is not a version like 1.4.0 (${version})`,
    );
  }
  const build = env.HELVANOR_BUILD_NUMBER?.trim();
  fault(Boolean(build), 'HELVANOR_BUILD_NUMBER is not set');
  if (build) {
    // The pattern rules out 0, 007 and 1.5 before the size is compared; 2100000000 still passes,
    // 2100000001 does not.
    fault(
      /^[1-9]\d*$/.test(build) && Number(build) <= MAX_BUILD_NUMBER,
      `HELVANOR_BUILD_NUMBER is not a whole number from 1 to ${MAX_BUILD_NUMBER} (${build})`,
    );
  }
}

/** The upload key given to the Android release build; the passwords are never printed. */
function checkUploadKey(variables, debugKeystore) {
  // `variables` maps each signing role to the name of its environment variable, so names are what
  // the message lists. Blank values count as missing.
  const missing = Object.values(variables).filter((name) => !env[name]?.trim());
  fault(
    missing.length === 0,
    `no release signing is configured: ${missing.join(', ')} not set (the debug key must not sign)`,
  );
  const storeFile = env[variables.storeFile]?.trim();
  if (storeFile) {
    // Gradle reads a relative path from android/app, which a prebuild replaces.
    fault(isAbsolute(storeFile), `${variables.storeFile} is not an absolute path (${storeFile})`);
    fault(existsSync(storeFile), `${variables.storeFile} does not exist (${storeFile})`);
    // `debugKeystore` is undefined when the prebuild failed before it was read; the comparison is
    // then skipped. Comparing bytes finds the debug keystore under any file name or folder.
    if (existsSync(storeFile) && debugKeystore) {
      fault(
        !readFileSync(storeFile).equals(debugKeystore),
        `${variables.storeFile} is React Native's debug keystore`,
      );
    }
  }
  // An unset alias passes here, because it is already listed as missing above.
  fault(
    env[variables.keyAlias]?.trim() !== DEBUG_KEY_ALIAS,
    `${variables.keyAlias} is the debug key's (${DEBUG_KEY_ALIAS})`,
  );
  for (const name of [variables.storePassword, variables.keyPassword]) {
    fault(env[name] !== DEBUG_KEY_PASSWORD, `${name} is the debug key's`);
  }
}

/** The native projects a release build starts from: the derived identity and the hardening. */
function checkNative(native, settings, identity, developmentTeamId) {
  for (const problem of hardeningProblems(native, { release: true })) fault(false, problem);
  const files = {
    AndroidManifest: native.manifest,
    'build.gradle': native.gradle,
    'Info.plist': native.plist,
    entitlements: native.entitlements,
    'project.pbxproj': native.pbxproj,
  };
  for (const [file, text] of Object.entries(files)) {
    // Finds the first host ending in .example, so a file gets at most one such fault. An
    // identifier like example.helvanor.app does not match, as the word needs a dot in front.
    const placeholder = /[\w-]+(\.[\w-]+)*\.example\b/.exec(text)?.[0];
    fault(!placeholder, `the release ${file} names a development host (${placeholder})`);
    fault(
      !text.includes(developmentTeamId),
      `the release ${file} names the team ID ${developmentTeamId}`,
    );
  }
  // Android's intent filter and iOS's associated domain must both name the host; if either lacks
  // it, the one fault is raised.
  const host = settings.codeLinkHost;
  fault(
    native.manifest.includes(`android:host="${host}"`) &&
      native.entitlements.includes(`<string>applinks:${host}</string>`),
    `the release build does not open the code links of ${host}`,
  );
  // These three comparisons hold the generated projects against the identity derived in this
  // process. They match literal text, quotes and semicolons included, so a change in how the
  // prebuild writes these lines shows up as a fault.
  fault(
    native.pbxproj.includes(`DEVELOPMENT_TEAM = ${identity.teamId};`),
    `the release Xcode project has no team ${identity.teamId}`,
  );
  fault(
    native.pbxproj.includes(`PRODUCT_BUNDLE_IDENTIFIER = "${identity.bundleIdentifier}";`),
    `the release Xcode project is not ${identity.bundleIdentifier}`,
  );
  fault(
    native.gradle.includes(`applicationId '${identity.androidPackage}'`),
    `the release Android build is not ${identity.androidPackage}`,
  );
  const build = env.HELVANOR_BUILD_NUMBER?.trim();
  const version = env.HELVANOR_APP_VERSION?.trim();
  // With either value unset there is nothing to compare, and `checkVersion` has already reported
  // it.
  if (build && version) {
    // The newline after the build number stops 24 from matching `versionCode 241`; the closing
    // quote and tags do the same for the other values. Dots in the version are escaped so that
    // they match only dots.
    fault(
      native.gradle.includes(`versionCode ${build}\n`) &&
        native.gradle.includes(`versionName "${version}"`) &&
        new RegExp(`<key>CFBundleVersion</key>\\s*<string>${build}</string>`).test(native.plist) &&
        new RegExp(
          `<key>CFBundleShortVersionString</key>\\s*<string>${version.replace(/\./g, '\\.')}</string>`,
        ).test(native.plist),
      `the release native projects do not carry version ${version} (${build})`,
    );
  }
}

/**
 * Runs the checks from cheap to costly: settings first, then a prebuild in a temporary folder. The
 * upload key comes last because it is compared with the debug keystore that the prebuild
 * generates.
 */
async function main() {
  let settings;
  let config;
  let plugins;
  try {
    ({ settings } = await tsImport('../src/lib/settings.ts', import.meta.url));
    config = await tsImport('../app.config.ts', import.meta.url);
    plugins = await tsImport('../plugins/nativeHardening.ts', import.meta.url);
  } catch (error) {
    // Without settings no later check has anything to work on, so this single fault ends the run.
    fault(false, `the settings do not evaluate: ${error.message}`);
    return;
  }
  const identity = config.appIdentity();
  checkHosts(settings);
  checkIdentity(settings, identity, config.DEVELOPMENT_TEAM_ID);
  checkVersion();

  const work = mkdtempSync(join(tmpdir(), 'helvanor-release-'));
  let debugKeystore;
  try {
    const project = prebuild(
      root,
      join(work, 'project'),
      { HELVANOR_RELEASE: '1' },
      { quiet: true },
    );
    // Read into memory before `checkNative`: the folder is gone by the time `checkUploadKey` needs
    // the bytes, and an error in `checkNative` must not lose them.
    debugKeystore = readFileSync(join(project, 'android/app/debug.keystore'));
    checkNative(readNative(project), settings, identity, config.DEVELOPMENT_TEAM_ID);
  } catch (error) {
    // Recording the error instead of passing it on lets the upload key still be checked and the
    // earlier faults still be printed.
    fault(false, `the release prebuild fails: ${error.message}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  checkUploadKey(plugins.UPLOAD_KEY_VARIABLES, debugKeystore);
}

await main();
// Each fault starts its line with "- ", which check-release.test.ts relies on to pick faults out
// of the output.
if (faults.length > 0) {
  console.error(
    `Release check failed, ${faults.length} development values would ship:\n- ${faults.join('\n- ')}`,
  );
  process.exit(1);
}
console.log(
  'Release check passed: release hosts, identity, signing fingerprints, upload key, version and build number; the release prebuild carries them and the hardening.',
);
