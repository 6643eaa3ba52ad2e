// Links that open the app: the code links of venues and persons ("/l/ID", "/c/ID") on the
// code-link host, the few screens that only a link leads to, and the same paths under the app's
// scheme. In the browser the same paths on the app's own origin. A path is taken exactly as the
// code-link rules say: one kind letter, one 8-character ID, and nothing after it.
import { isCodeLinkId, type ScanResult } from '@/lib/codeLink';
import { settings } from '@/lib/settings';

/** The app's own URL scheme ("helvanor://l/CAFE0001", "helvanor://selbsttest"). */
const APP_SCHEME = 'helvanor';

/** The screens a link may open, by path; no button leads to the first two. */
const SCREEN_PATHS = {
  selbsttest: 'survey',
  funktionen: 'functions',
  'meine-check-ins': 'checkin-list',
} as const;

type LinkedRoute = (typeof SCREEN_PATHS)[keyof typeof SCREEN_PATHS];

export type AppLink =
  /** A venue's or person's code: asked about, then checked in. */
  | { kind: 'code'; code: ScanResult }
  | { kind: 'screen'; route: LinkedRoute }
  /** A path under "/l/" or "/c/" that breaks the code-link rules. */
  | { kind: 'refused' };

function screenOf(segment: string): LinkedRoute | undefined {
  return Object.prototype.hasOwnProperty.call(SCREEN_PATHS, segment)
    ? SCREEN_PATHS[segment as keyof typeof SCREEN_PATHS]
    : undefined;
}

/**
 * What a path of the app links to ("/l/CAFE0001", "selbsttest"); undefined for any other path,
 * which opens the app as it is.
 */
export function readAppLinkPath(path: string): AppLink | undefined {
  const bare = path.startsWith('/') ? path.slice(1) : path;
  const query = /[?#]/.test(bare);
  const segments = bare.split(/[?#]/, 1)[0]!.split('/');
  const [first = '', id] = segments;
  if (first === 'l' || first === 'c') {
    if (query || segments.length !== 2 || id === undefined || !isCodeLinkId(id)) {
      return { kind: 'refused' };
    }
    return { kind: 'code', code: { type: first === 'l' ? 'LOCATION' : 'CITIZEN', uid: id } };
  }
  const route = segments.length === 1 && !query ? screenOf(first) : undefined;
  return route === undefined ? undefined : { kind: 'screen', route };
}

/** The URL prefixes the app opens: its scheme and the code-link host. */
export function appLinkPrefixes(host: string = settings.codeLinkHost): string[] {
  return [`${APP_SCHEME}://`, `https://${host}`];
}

/**
 * What a URL opened from outside links to: the scheme, or "https://" and the code-link host
 * (compared character for character) followed by a path of `readAppLinkPath`.
 */
export function readAppLink(
  url: string,
  host: string = settings.codeLinkHost,
): AppLink | undefined {
  const scheme = `${APP_SCHEME}://`;
  const web = `https://${host}`;
  let path: string;
  if (url.startsWith(scheme)) path = url.slice(scheme.length);
  else if (url.startsWith(`${web}/`)) path = url.slice(web.length);
  else return undefined;
  return readAppLinkPath(path);
}

/** The path the browser shows for a route: a linked screen's own, "/" for every other one. */
export function pathOfRoute(name: string | undefined): string {
  const entry = Object.entries(SCREEN_PATHS).find(([, route]) => route === name);
  return entry ? `/${entry[0]}` : '/';
}
