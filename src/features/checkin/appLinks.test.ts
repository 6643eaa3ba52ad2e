/*
 * Checks the link rules in both directions: from a URL or a browser path to what the app opens,
 * and from a route name back to the path shown. Each table pairs an input with its exact result,
 * where `refused` stands for a broken code link and `undefined` for a link that opens nothing
 * particular.
 */
import { settings } from '@/lib/settings';

import { pathOfRoute, readAppLink, readAppLinkPath, type AppLink } from './appLinks';

/**
 * Taken from the settings, so the accepted and rejected URLs follow the configured host.
 */
const HOST = settings.codeLinkHost;
const venue = (uid: string): AppLink => ({ kind: 'code', code: { type: 'LOCATION', uid } });
const person = (uid: string): AppLink => ({ kind: 'code', code: { type: 'CITIZEN', uid } });
const refused: AppLink = { kind: 'refused' };

describe('links that open the app', () => {
  // The near misses each guard one rule. A suffix after the host fails because a "/" must follow
  // it, the dot replaced by "x" would pass if the host were used as a pattern, and "toString"
  // would be found if inherited properties counted as screens. A trailing slash gives three
  // segments, "l", the ID and an empty one, so the code is refused.
  it.each<[string, AppLink | undefined]>([
    // accepted
    [`https://${HOST}/l/CAFE0001`, venue('CAFE0001')],
    [`https://${HOST}/c/PER0000Z`, person('PER0000Z')],
    ['helvanor://l/CAFE0001', venue('CAFE0001')],
    ['helvanor:///l/CAFE0001', venue('CAFE0001')],
    ['helvanor://c/12345678', person('12345678')],
    [`https://${HOST}/selbsttest`, { kind: 'screen', route: 'survey' }],
    ['helvanor://selbsttest', { kind: 'screen', route: 'survey' }],
    ['helvanor://funktionen', { kind: 'screen', route: 'functions' }],
    ['helvanor://meine-check-ins', { kind: 'screen', route: 'checkin-list' }],
    // code paths that break the rules are refused, not ignored
    [`https://${HOST}/l/cafe0001`, refused],
    [`https://${HOST}/l/CAFE000`, refused],
    [`https://${HOST}/l/CAFE00012`, refused],
    [`https://${HOST}/l/CAFE0001/`, refused],
    [`https://${HOST}/l/CAFE0001/tisch`, refused],
    [`https://${HOST}/l/CAFE0001?tisch=4`, refused],
    [`https://${HOST}/l/CAFE0001#x`, refused],
    [`https://${HOST}/l/`, refused],
    ['helvanor://c/per0000z', refused],
    // other hosts and schemes, and other paths, open nothing
    ['https://qr.example.org/l/CAFE0001', undefined],
    [`https://${HOST}.example.org/l/CAFE0001`, undefined],
    [`https://x${HOST}/l/CAFE0001`, undefined],
    [`http://${HOST}/l/CAFE0001`, undefined],
    [`https://${HOST.replace('.', 'x')}/l/CAFE0001`, undefined],
    ['other://l/CAFE0001', undefined],
    [`https://${HOST}/x/CAFE0001`, undefined],
    [`https://${HOST}/selbsttest/1`, undefined],
    [`https://${HOST}/selbsttest?von=sms`, undefined],
    [`https://${HOST}/Selbsttest`, undefined],
    [`https://${HOST}/toString`, undefined],
    [`https://${HOST}/`, undefined],
  ])('%s', (url, expected) => {
    expect(readAppLink(url)).toEqual(expected);
  });

  // The leading slash is optional. A doubled one is not skipped: "l//CAFE0001" splits into three
  // segments and is refused, while "/" leaves one empty segment that names no screen.
  it.each<[string, AppLink | undefined]>([
    ['/l/CAFE0001', venue('CAFE0001')],
    ['l/CAFE0001', venue('CAFE0001')],
    ['/c/PER0000Z', person('PER0000Z')],
    ['/funktionen', { kind: 'screen', route: 'functions' }],
    ['/l/CAFE0001?utm=x', refused],
    ['/l//CAFE0001', refused],
    ['/', undefined],
    ['/register', undefined],
  ])('the path %s of the web app', (path, expected) => {
    expect(readAppLinkPath(path)).toEqual(expected);
  });

  // The inverse lookup: just the linked screens have a path of their own, and an unlisted or
  // undefined route name falls back to "/".
  it.each([
    ['survey', '/selbsttest'],
    ['functions', '/funktionen'],
    ['checkin-list', '/meine-check-ins'],
    ['Home', '/'],
    ['scan', '/'],
    [undefined, '/'],
  ])('shows the route %s as %s', (route, path) => {
    expect(pathOfRoute(route)).toBe(path);
  });
});
