// Checks the builds that jest never makes: the Android and iOS bundles compile to Hermes
// bytecode and carry the native crypto module's JavaScript, `expo prebuild` applies the config
// plugins and the release hardening, links the native crypto module, and the merged Android
// manifest asks for no permission the app does not use; two web exports with different
// settings each carry their own even when they share Metro's cache, and the web build's vault
// runs on WebCrypto with no noble code in any of its scripts.
// Run by `npm test`; `--keep` leaves the generated files in place.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { checkNativePairs } from './check-native-pairs.mjs';
import {
  ALLOWED_PERMISSIONS,
  BLOCKED_PERMISSIONS,
  evaluatedConfig,
  hardeningProblems,
  mergedAndroidPermissions,
  prebuild,
  readNative,
  REQUIRED_PERMISSIONS,
} from './nativeProject.mjs';

const root = resolve(import.meta.dirname, '..');
// The settings of this build, as the app and its config read them, and the app's scheme.
const { settings } = await tsImport('../src/lib/settings.ts', import.meta.url);
const APP_SCHEME = 'helvanor';
const keep = process.argv.includes('--keep');
const work = mkdtempSync(join(tmpdir(), 'helvanor-native-'));
const failures = [];
const check = (ok, what) => {
  if (!ok) failures.push(what);
};

function run(args, cwd, env = {}) {
  const result = spawnSync('npx', ['expo', ...args], {
    cwd,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
  if (result.status !== 0) throw new Error(`expo ${args.join(' ')} failed (${result.status})`);
}

// Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

// Texts that only noble's code carries, and that survive minification: its AES and PBKDF2
// modules, and the helpers every noble hash uses.
const NOBLE_CIPHER_MARKERS = [
  'aes/gcm: invalid nonce length',
  'integrity check failed',
  'derived key too long',
];
const NOBLE_HASH_MARKER = 'hash was destroyed';

function checkBundles() {
  const out = join(work, 'export');
  run(['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out], root);
  const metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8'));
  for (const platform of ['android', 'ios']) {
    const bundle = metadata.fileMetadata?.[platform]?.bundle;
    check(typeof bundle === 'string' && bundle.endsWith('.hbc'), `${platform}: no Hermes bundle`);
    if (typeof bundle !== 'string') continue;
    const code = readFileSync(join(out, bundle));
    check(
      code.subarray(0, 8).equals(HERMES_MAGIC),
      `${platform}: the bundle is not Hermes bytecode`,
    );
    // The names under which the native module registers the objects the vault uses.
    for (const name of ['Pbkdf2', 'CipherFactory']) {
      check(
        code.includes('createHybridObject') && code.includes(name),
        `${platform}: the bundle lacks react-native-quick-crypto (${name})`,
      );
    }
    for (const marker of NOBLE_CIPHER_MARKERS) {
      check(code.includes(marker), `${platform}: the bundle lacks the noble fallback (${marker})`);
    }
  }
}

function checkPrebuild() {
  const project = prebuild(root, join(work, 'project'));
  checkNativeCryptoLinked(project);
  const native = readNative(project);
  const { manifest } = native;
  checkMergedPermissions(project, manifest);
  for (const fault of hardeningProblems(native, { release: false })) check(false, fault);
  check(
    manifest.includes('expo.modules.notifications.default_notification_icon'),
    'notifications plugin not applied on Android',
  );
  check(manifest.includes('Theme.App.SplashScreen'), 'splash screen not applied on Android');
  const res = join(project, 'android/app/src/main/res');
  check(
    readdirSync(res).some(
      (d) => d.startsWith('mipmap') && existsSync(join(res, d, 'ic_launcher_foreground.webp')),
    ),
    'no adaptive icon on Android',
  );

  // Code links open the app: a verified intent filter for the code-link host and the scheme.
  const config = evaluatedConfig(project);
  const host = settings.codeLinkHost;
  const filters = [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
  const appLinks = filters.find(
    ([, attributes, body]) =>
      attributes.includes('android:autoVerify="true"') &&
      body.includes('android.intent.action.VIEW') &&
      body.includes('android.intent.category.BROWSABLE'),
  );
  check(appLinks !== undefined, 'Android has no verified intent filter for the code links');
  for (const part of [
    'android:pathPrefix="/l/"',
    'android:pathPrefix="/c/"',
    'android:path="/selbsttest"',
    'android:path="/funktionen"',
  ]) {
    check(
      appLinks?.[2].includes(part) && appLinks[2].includes(`android:host="${host}"`),
      `Android's code-link filter lacks ${part} on ${host}`,
    );
  }
  check(config.scheme === APP_SCHEME, `the app config's scheme is not ${APP_SCHEME}`);
  check(
    manifest.includes(`<data android:scheme="${APP_SCHEME}"/>`),
    `Android does not open ${APP_SCHEME}:// links`,
  );

  const iosDir = join(project, 'ios', 'Helvanor');
  const { plist, entitlements } = native;
  const usage = [
    ...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g),
  ];
  check(
    usage.some(([, key, text]) => key === 'NSCameraUsageDescription' && /Kamera/.test(text)),
    'iOS camera permission text is not the German one',
  );
  for (const [, key, text] of usage) {
    check(key === 'NSCameraUsageDescription', `iOS asks for ${key} ("${text}")`);
  }
  check(
    plist.includes('BGTaskSchedulerPermittedIdentifiers'),
    'background task plugin not applied',
  );
  check(
    /<key>CFBundleDevelopmentRegion<\/key>\s*<string>de<\/string>/.test(plist),
    'iOS region is not German',
  );
  check(
    new RegExp(
      `<key>CFBundleURLSchemes</key>\\s*<array>[\\s\\S]*?<string>${APP_SCHEME}</string>`,
    ).test(plist),
    `iOS does not open ${APP_SCHEME}:// links`,
  );
  check(
    new RegExp(
      `<key>com.apple.developer.associated-domains</key>\\s*<array>\\s*<string>applinks:${host.replace(/\./g, '\\.')}</string>`,
    ).test(entitlements),
    `iOS is not associated with applinks:${host}`,
  );
  check(existsSync(join(iosDir, 'SplashScreen.storyboard')), 'splash screen not applied on iOS');
}

/**
 * The permissions of the merged APK (the app's manifest and every library manifest that merges
 * in): each one the app uses, none it does not, and the unused ones that libraries bring removed.
 */
function checkMergedPermissions(project, manifest) {
  const { merged, removed } = mergedAndroidPermissions(project, manifest);
  console.log('Merged Android permissions:');
  for (const [name, sources] of [...merged].sort(([a], [b]) => a.localeCompare(b))) {
    const use = ALLOWED_PERMISSIONS[name] ?? 'NOT USED BY THE APP';
    console.log(`  ${name} (${sources.join(', ')}): ${use}`);
    check(name in ALLOWED_PERMISSIONS, `Android asks for ${name} (${sources.join(', ')})`);
  }
  console.log(`Removed: ${[...removed].sort().join(', ')}`);
  for (const name of REQUIRED_PERMISSIONS) {
    check(merged.has(name), `Android does not ask for ${name}`);
  }
  for (const name of BLOCKED_PERMISSIONS) {
    check(removed.has(name), `Android does not block ${name}`);
  }
}

/**
 * A release-mode prebuild with the development settings: the release hardening, local
 * networking gone on iOS. (`npm run check:release` holds the settings to release values.)
 */
function checkReleasePrebuild() {
  const project = prebuild(root, join(work, 'release'), { HELVANOR_RELEASE: '1' });
  for (const fault of hardeningProblems(readNative(project), { release: true })) {
    check(false, `release: ${fault}`);
  }
}

/** The native crypto module and the modules it needs are autolinked, and its plugin ran. */
function checkNativeCryptoLinked(project) {
  for (const platform of ['android', 'ios']) {
    const result = spawnSync(
      'npx',
      ['expo-modules-autolinking', 'react-native-config', '--json', '--platform', platform],
      { cwd: project, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    );
    if (result.status !== 0) throw new Error(`autolinking for ${platform} failed`);
    const { dependencies } = JSON.parse(result.stdout);
    for (const name of [
      'react-native-quick-crypto',
      'react-native-nitro-modules',
      'react-native-quick-base64',
    ]) {
      const linked = dependencies?.[name]?.platforms?.[platform];
      const file = platform === 'ios' ? linked?.podspecPath : linked?.sourceDir;
      check(typeof file === 'string' && existsSync(file), `${platform}: ${name} is not autolinked`);
    }
  }
  const podfile = readFileSync(join(project, 'ios', 'Podfile'), 'utf8');
  check(
    podfile.includes("react-native-quick-crypto: floor the pods' deployment target"),
    'react-native-quick-crypto plugin not applied to the Podfile',
  );
  const podProps = JSON.parse(
    readFileSync(join(project, 'ios', 'Podfile.properties.json'), 'utf8'),
  );
  const target = String(podProps['ios.deploymentTarget'] ?? '0')
    .split('.')
    .map(Number);
  check(
    target[0] > 16 || (target[0] === 16 && (target[1] ?? 0) >= 4),
    `iOS deployment target ${podProps['ios.deploymentTarget']} is below the native crypto module's 16.4`,
  );
}

/**
 * The web build's vault: in a chunk of its own that the first page does not load, on
 * WebCrypto, and no script of the build carries noble's AES or PBKDF2. The offline queue's
 * request fingerprint still hashes with noble's SHA-256 in the first-load script, so the
 * noble hash helpers are held out of every other script.
 */
function checkWebVault(out) {
  const dir = join(out, '_expo/static/js/web');
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const firstLoad = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) =>
    m[1].split('/').pop(),
  );
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  check(
    firstLoad.length > 0 && firstLoad.every((f) => files.includes(f)),
    'web: first-load scripts not found',
  );
  const vaultChunks = [];
  for (const file of files) {
    const code = readFileSync(join(dir, file), 'utf8');
    for (const marker of NOBLE_CIPHER_MARKERS) {
      check(!code.includes(marker), `web: ${file} carries noble (${marker})`);
    }
    if (!firstLoad.includes(file)) {
      check(!code.includes(NOBLE_HASH_MARKER), `web: ${file} carries noble's hash helpers`);
    }
    if (code.includes('Bei der Entschl')) vaultChunks.push({ file, code });
  }
  check(vaultChunks.length === 1, `web: the vault is in ${vaultChunks.length} scripts, not one`);
  for (const { file, code } of vaultChunks) {
    check(!firstLoad.includes(file), `web: the vault is in the first-load script ${file}`);
    check(
      code.includes('PBKDF2') && code.includes('AES-GCM') && code.includes('deriveKey'),
      `web: the vault in ${file} does not use WebCrypto`,
    );
  }
}

function checkSettingsBaked() {
  // One cache for both builds, as on a developer's machine.
  const cache = join(work, 'tmp');
  mkdirSync(cache);
  for (const port of [41001, 41002]) {
    const origin = `http://127.0.0.1:${port}`;
    const out = join(work, `web-${port}`);
    run(['export', '--platform', 'web', '--output-dir', out], root, {
      EXPO_PUBLIC_API_ORIGIN: origin,
      TMPDIR: cache,
    });
    const dir = join(out, '_expo/static/js/web');
    const code = readdirSync(dir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(dir, f), 'utf8'))
      .join('\n');
    const origins = new Set(code.match(/http:\/\/127\.0\.0\.1:\d+/g) ?? []);
    check(
      origins.size === 1 && origins.has(origin),
      `the web export for ${origin} holds ${[...origins].join(', ') || 'no loopback origin'}`,
    );
    if (port === 41001) checkWebVault(out);
  }
}

failures.push(...checkNativePairs(root));
try {
  checkBundles();
  checkPrebuild();
  checkReleasePrebuild();
  checkSettingsBaked();
} finally {
  if (keep) console.log(`Generated projects kept in ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
if (failures.length > 0) {
  console.error(`Build checks failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log(
  'Build checks passed: Hermes bundles for android and ios with the native crypto module, prebuild manifests, merged permissions, release hardening and autolinking as expected, settings baked per build, the web vault on WebCrypto without noble.',
);
