// Every deployment-specific value lives here. Defaults point at reserved
// example domains; a build overrides them with EXPO_PUBLIC_* variables, which
// Expo inlines at bundle time (so each one must be read by its literal name).

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function text(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/** Accepts an https origin, or plain http for a loopback host during development. */
export function checkApiOrigin(origin: string): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`API-Adresse ist keine gültige URL: ${origin}`);
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`API-Adresse muss https verwenden: ${origin}`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`API-Adresse darf nur aus Schema, Host und Port bestehen: ${origin}`);
  }
  return `${url.protocol}//${url.host}`;
}

export const settings = {
  /** Origin of the backend; the API lives under "/api/v2" on it. */
  apiOrigin: checkApiOrigin(
    text(process.env.EXPO_PUBLIC_API_ORIGIN, 'https://api.helvanor.example'),
  ),
  /** Host inside the code links printed on QR codes ("https://HOST/c/ID"). */
  codeLinkHost: text(process.env.EXPO_PUBLIC_CODE_LINK_HOST, 'qr.brevanto.example'),
  /** The service's public web site (privacy page, loading screen). */
  webHost: text(process.env.EXPO_PUBLIC_WEB_HOST, 'www.brevanto.example'),
  /** Host of the terms page. */
  termsHost: text(process.env.EXPO_PUBLIC_TERMS_HOST, 'legal.brevanto.example'),
  /** Host of the public locations site. */
  locationsHost: text(process.env.EXPO_PUBLIC_LOCATIONS_HOST, 'orte.brevanto.example'),
  /** Host of the web page that activates an e-mail account. */
  activationHost: text(process.env.EXPO_PUBLIC_ACTIVATION_HOST, 'app.brevanto.example'),
  /** Sender address of the service's confirmation mails, named in the registration notice. */
  noReplySenderAddress: text(process.env.EXPO_PUBLIC_NO_REPLY_SENDER, 'no-reply@brevanto.example'),
  /** Fixed salt of the guest-data vault's key derivation; changing it makes stored records unreadable. */
  vaultSalt: text(process.env.EXPO_PUBLIC_VAULT_SALT, 'helvanor-guest-data-v1'),
  /** Web address of the public-health institute named in the self-test advice. */
  instituteWebAddress: text(process.env.EXPO_PUBLIC_INSTITUTE_URL, 'https://www.rki.de'),
  /**
   * The iOS app ("TEAMID.bundle identifier") and the Android package with its signing
   * certificates' SHA-256 fingerprints, which the code-link host's association files name;
   * app.config.ts builds the app with the same identifiers. The defaults are the development
   * build's, with React Native's debug key (`npm run check:release` refuses them).
   */
  iosAppId: text(process.env.EXPO_PUBLIC_IOS_APP_ID, 'HVNDEV0000.example.helvanor.app'),
  androidPackage: text(process.env.EXPO_PUBLIC_ANDROID_PACKAGE, 'example.helvanor.app'),
  androidCertFingerprints: text(
    process.env.EXPO_PUBLIC_ANDROID_CERT_SHA256,
    'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C',
  )
    .split(',')
    .map((fingerprint) => fingerprint.trim())
    .filter((fingerprint) => fingerprint !== ''),
  /**
   * Whether a push provider serves this build. Until one does, the build carries no push
   * capability and the app does not register the device for push.
   */
  pushProviderConfigured: text(process.env.EXPO_PUBLIC_PUSH_PROVIDER, '') === '1',
  /** Milliseconds after which a backend request counts as failed in transport. */
  requestTimeoutMs: Number(text(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, '20000')),
} as const;
