import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  type ConfigPlugin,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} from 'expo/config-plugins';

// Native settings that app.config.ts cannot express as plain fields: the Android release
// signing, the backup and transfer rules, and the camera as an optional feature.

/**
 * The environment variables the Android release build takes its upload key from.
 * @public read by scripts/check-release.mjs
 */
export const UPLOAD_KEY_VARIABLES = {
  storeFile: 'HELVANOR_UPLOAD_STORE_FILE',
  storePassword: 'HELVANOR_UPLOAD_STORE_PASSWORD',
  keyAlias: 'HELVANOR_UPLOAD_KEY_ALIAS',
  keyPassword: 'HELVANOR_UPLOAD_KEY_PASSWORD',
} as const;

/** The resource holding the app's data extraction rules. */
const DATA_EXTRACTION_RULES = 'helvanor_data_extraction_rules';

const env = (name: string) => `System.getenv('${name}')`;

const RELEASE_SIGNING = `
        release {
            // The upload key comes from the environment; the build below refuses to run without it.
            def uploadStore = ${env(UPLOAD_KEY_VARIABLES.storeFile)}
            if (uploadStore) {
                storeFile file(uploadStore)
                storePassword ${env(UPLOAD_KEY_VARIABLES.storePassword)}
                keyAlias ${env(UPLOAD_KEY_VARIABLES.keyAlias)}
                keyPassword ${env(UPLOAD_KEY_VARIABLES.keyPassword)}
            }
        }`;

const RELEASE_GUARD = `
// A release build is signed with the upload key or not built at all, never with the debug key.
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { task ->
        task.project == project && task.name ==~ /(assemble|bundle|package|install)Release.*/
    }
    if (releasing && android.signingConfigs.release.storeFile == null) {
        throw new GradleException('The release build needs the upload key: set ${Object.values(UPLOAD_KEY_VARIABLES).join(', ')}.')
    }
}
`;

/** Signs the release build type with the upload key instead of the template's debug key. */
function signReleaseWithUploadKey(gradle: string): string {
  const debugConfig = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
  const releaseType =
    /(buildTypes\s*\{[\s\S]*?\brelease\s*\{[^}]*?signingConfig\s+)signingConfigs\.debug/;
  if (gradle.includes(RELEASE_GUARD)) return gradle;
  if (!debugConfig.test(gradle) || !releaseType.test(gradle)) {
    throw new Error('app/build.gradle: the signing configs are not where the template puts them');
  }
  return (
    gradle
      .replace(debugConfig, `$1${RELEASE_SIGNING}`)
      .replace(releaseType, '$1signingConfigs.release') + RELEASE_GUARD
  );
}

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('app/build.gradle is not Groovy');
    mod.modResults.contents = signReleaseWithUploadKey(mod.modResults.contents);
    return mod;
  });

// Nothing the app keeps leaves the phone: the pending reminders name the venue and the time, the
// offline queue holds profile changes and self-test answers, and the token could not be read
// elsewhere anyway. `allowBackup="false"` stops the cloud backup; from Android 12 on only these
// rules stop the device-to-device transfer.
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const EXCLUDE_ALL = [...DOMAINS, ...DOMAINS.slice(0, 4).map((d) => `device_${d}`)]
  .map((domain) => `    <exclude domain="${domain}" path="." />`)
  .join('\n');
const RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${EXCLUDE_ALL}
  </cloud-backup>
  <device-transfer>
${EXCLUDE_ALL}
  </device-transfer>
</data-extraction-rules>
`;

const withNoDataExtraction: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${DATA_EXTRACTION_RULES}.xml`), RULES_XML);
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('AndroidManifest.xml has no application');
    application.$['android:allowBackup'] = 'false';
    delete application.$['android:fullBackupContent'];
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    return mod;
  });
};

// The CAMERA permission makes the stores assume a camera (with autofocus) is required; the
// scanner is one way among others (code links, the code typed in), so phones without one may
// install the app.
const OPTIONAL_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus'];

const withCameraOptional: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const features = (manifest['uses-feature'] ?? []).filter(
      (feature) => !OPTIONAL_FEATURES.includes(feature.$['android:name'] ?? ''),
    );
    manifest['uses-feature'] = [
      ...features,
      ...OPTIONAL_FEATURES.map((name) => ({
        $: { 'android:name': name, 'android:required': 'false' as const },
      })),
    ];
    return mod;
  });

export const withNativeHardening: ConfigPlugin = (config) =>
  withCameraOptional(withNoDataExtraction(withReleaseSigning(config)));
