// The native projects as `expo prebuild` writes them, for the build and release checks: a
// prebuild into a folder of its own, the generated files, the Android permissions after the
// manifest merge, and the release hardening every build must carry.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

/** What the prebuild reads: the app config with its plugins and everything it imports. */
const PROJECT_ENTRIES = [
  'app.config.ts',
  'plugins',
  'tsconfig.json',
  'package.json',
  'index.ts',
  'babel.config.js',
  'assets',
  'src',
];

/** SHA-256 of React Native's public debug key (android/app/debug.keystore of the template). */
export const DEBUG_CERT_SHA256 =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

function expo(args, cwd, env, stdio) {
  return spawnSync('npx', ['expo', ...args], {
    cwd,
    stdio,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
}

/** Prebuilds both platforms into `project` with `env` on top of this process's environment. */
export function prebuild(root, project, env = {}, { quiet = false } = {}) {
  for (const entry of PROJECT_ENTRIES) {
    cpSync(join(root, entry), join(project, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));
  const result = expo(
    ['prebuild', '--no-install', '--platform', 'all'],
    project,
    env,
    quiet ? 'pipe' : ['ignore', 'inherit', 'inherit'],
  );
  if (result.status !== 0) {
    const output = quiet ? (result.stderr || result.stdout).trimEnd().replace(/^/gm, '    ') : '';
    throw new Error(`expo prebuild failed (${result.status})${output && `\n${output}`}`);
  }
  return project;
}

/** The app config as the prebuild sees it, with `env` on top of this process's environment. */
export function evaluatedConfig(project, env = {}) {
  const result = expo(['config', '--json', '--type', 'prebuild'], project, env, 'pipe');
  if (result.status !== 0) throw new Error(`expo config failed: ${result.stderr}`);
  return JSON.parse(result.stdout);
}

export function readNative(project) {
  const read = (path) => readFileSync(join(project, path), 'utf8');
  const rules = 'android/app/src/main/res/xml/helvanor_data_extraction_rules.xml';
  return {
    manifest: read('android/app/src/main/AndroidManifest.xml'),
    gradle: read('android/app/build.gradle'),
    dataExtractionRules: existsSync(join(project, rules)) ? read(rules) : '',
    plist: read('ios/Helvanor/Info.plist'),
    entitlements: read('ios/Helvanor/Helvanor.entitlements'),
    pbxproj: read('ios/Helvanor.xcodeproj/project.pbxproj'),
  };
}

/** The `<uses-permission>` elements of a manifest: name, and whether it removes the permission. */
export function permissionsIn(manifest) {
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\s([^>]*?)\/?>/g)].flatMap(
    ([, attributes]) => {
      const name = /android:name\s*=\s*"([^"]+)"/.exec(attributes)?.[1];
      return name ? [{ name, removed: /tools:node\s*=\s*"remove"/.test(attributes) }] : [];
    },
  );
}

/**
 * Every library manifest that merges into the app: the autolinked Expo modules and React
 * Native community modules, found the way autolinking finds them, and React Native's own.
 */
function libraryManifests(project) {
  const autolinking = (args) => {
    const result = spawnSync('npx', ['expo-modules-autolinking', ...args], {
      cwd: project,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (result.status !== 0) throw new Error(`expo-modules-autolinking ${args[0]} failed`);
    return JSON.parse(result.stdout);
  };
  const dirs = new Map();
  for (const module of autolinking(['resolve', '--platform', 'android', '--json']).modules) {
    for (const { sourceDir } of module.projects ?? []) dirs.set(sourceDir, module.packageName);
  }
  const community = autolinking(['react-native-config', '--platform', 'android', '--json']);
  for (const [name, dependency] of Object.entries(community.dependencies ?? {})) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) dirs.set(sourceDir, name);
  }
  dirs.set(join(community.reactNativePath, 'ReactAndroid'), 'react-native');
  return [...dirs]
    .map(([dir, name]) => ({ name, file: join(dir, 'src/main/AndroidManifest.xml') }))
    .filter(({ file }) => existsSync(file));
}

/**
 * The permissions of the merged manifest: the app's own and every library's, less those the
 * app's manifest removes (`tools:node="remove"`), each with the manifests that ask for it.
 */
export function mergedAndroidPermissions(project, appManifest) {
  const own = permissionsIn(appManifest);
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const merged = new Map();
  const add = (name, source) => {
    if (!removed.has(name)) merged.set(name, [...new Set([...(merged.get(name) ?? []), source])]);
  };
  for (const { name, removed: isRemoval } of own) if (!isRemoval) add(name, 'app');
  for (const { name, file } of libraryManifests(project)) {
    for (const permission of permissionsIn(readFileSync(file, 'utf8'))) {
      if (!permission.removed) add(permission.name, name);
    }
  }
  return { merged, removed };
}

/** The permissions the app may have, each with what it is for. */
export const ALLOWED_PERMISSIONS = {
  'android.permission.CAMERA': 'the code scanner',
  'android.permission.INTERNET': 'the backend',
  'android.permission.ACCESS_NETWORK_STATE': 'reachability, which sends the offline queue',
  'android.permission.POST_NOTIFICATIONS': 'the check-out reminders (Android 13 and later)',
  'android.permission.RECEIVE_BOOT_COMPLETED':
    'reminders and the background task scheduled again after a restart',
  'android.permission.VIBRATE': 'the reminders vibrate (Android 7)',
  // Not in a library manifest read here: WorkManager's (a Maven package) asks for it.
  'android.permission.WAKE_LOCK': 'the background task holds the CPU while it sends the queue',
};

/** Of the allowed ones, those without which a feature of the app fails. */
export const REQUIRED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

/** Permissions libraries ask for that the app's manifest must remove. */
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_WIFI_STATE',
  'com.google.android.c2dm.permission.RECEIVE',
];

/** The `<application>` start tag's attributes. */
function applicationAttributes(manifest) {
  return /<application\s([^>]*)>/.exec(manifest)?.[1] ?? '';
}

/** The body of the release build type in app/build.gradle. */
function releaseBuildType(gradle) {
  return /buildTypes\s*\{[\s\S]*?\brelease\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
}

/**
 * What every build must carry, a release build (`release`) also without the development
 * exceptions: no backup and no device transfer of the app's data, the camera not required, no
 * push entitlement, the release build type signed with the upload key, and on iOS local
 * networking only in development. Returns the faults.
 */
export function hardeningProblems(native, { release }) {
  const faults = [];
  const fault = (ok, what) => {
    if (!ok) faults.push(what);
  };
  const application = applicationAttributes(native.manifest);
  fault(
    application.includes('android:allowBackup="false"'),
    'Android allows a backup (allowBackup is not false)',
  );
  fault(
    application.includes('android:dataExtractionRules="@xml/helvanor_data_extraction_rules"') &&
      !application.includes('android:fullBackupContent'),
    "Android's backup rules are not the app's own",
  );
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(
      native.dataExtractionRules,
    )?.[1];
    fault(
      body !== undefined &&
        !body.includes('<include') &&
        ['root', 'file', 'database', 'sharedpref', 'external'].every((domain) =>
          body.includes(`<exclude domain="${domain}" path="." />`),
        ),
      `Android's data extraction rules let data out in ${section}`,
    );
  }
  for (const feature of ['android.hardware.camera', 'android.hardware.camera.autofocus']) {
    fault(
      new RegExp(
        `<uses-feature android:name="${feature.replace(/\./g, '\\.')}" android:required="false"/>`,
      ).test(native.manifest),
      `Android requires ${feature} (no uses-feature required="false")`,
    );
  }
  fault(
    !native.entitlements.includes('aps-environment'),
    'iOS carries the aps-environment entitlement, with no push provider configured',
  );
  const releaseType = releaseBuildType(native.gradle);
  fault(
    /signingConfig\s+signingConfigs\.release\b/.test(releaseType),
    'the Android release build type is signed with the debug signing config',
  );
  fault(
    /signingConfigs\s*\{[\s\S]*?\brelease\s*\{[\s\S]*?HELVANOR_UPLOAD_STORE_FILE/.test(
      native.gradle,
    ) && native.gradle.includes('gradle.taskGraph.whenReady'),
    'the Android release signing config does not take the upload key',
  );
  const localNetworking = /<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/.test(native.plist);
  if (release) fault(!localNetworking, 'iOS allows local networking (NSAllowsLocalNetworking)');
  return faults;
}
