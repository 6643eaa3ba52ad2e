import { mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { artifactsDir, chromiumPath, origin, scratchDir } from './environment';
import { writeQrVideo } from './qr';

export interface JourneyOptions {
  /** Path to open first, relative to the origin ("/" by default; null opens nothing). */
  path?: string | null;
  /** Text of a QR code that the fake camera shows; grants the camera permission. */
  camera?: string;
  /** Secrets that must never appear in the console (tokens and passwords sent are added by themselves). */
  secrets?: string[];
  /** Console errors a journey expects, such as a logged transport failure. */
  allowConsoleErrors?: RegExp[];
  /**
   * The reachability the journey starts with: online unless it says otherwise.
   * Stated rather than taken from the machine, whose chromium reports itself
   * offline when it has no network interface besides loopback.
   */
  online?: boolean;
}

export interface Journey {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Texts that must not reach the console; add more while the journey runs. */
  secrets: Set<string>;
  /** Every console message as "type: text". */
  console: string[];
  /** Requests that were blocked because they did not go to 127.0.0.1. */
  blocked: string[];
  /** Uncaught errors of the page. */
  pageErrors: string[];
  /** Checks the guards, closes the browser and fails with every violation found. */
  finish(): Promise<void>;
}

const open = new Set<Journey>();

const ONLINE_COOKIE = 'helvanor-journey-online';

/**
 * Runs in every page before the app: `navigator.onLine` tells the journey's
 * stated reachability (kept in a cookie, so a reload keeps it), and
 * `__journeySetOnline` changes it with the browser's own events.
 */
function stateReachability(cookieName: string) {
  const stated = new RegExp(`(?:^|;\\s*)${cookieName}=0`).test(document.cookie);
  let online = !stated;
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => online });
  Object.defineProperty(window, '__journeySetOnline', {
    value: (value: boolean) => {
      if (value === online) return;
      online = value;
      // NetInfo, which the app's queue follows, listens to the connection's changes where
      // the browser has them and to the window's events where not.
      const connection = (navigator as unknown as { connection?: EventTarget }).connection;
      connection?.dispatchEvent(new Event('change'));
      window.dispatchEvent(new Event(value ? 'online' : 'offline'));
    },
  });
}

async function stateOnline(context: BrowserContext, online: boolean): Promise<void> {
  await context.addCookies([{ name: ONLINE_COOKIE, value: online ? '1' : '0', url: origin() }]);
}

/**
 * Takes the journey's browser offline or back online, as the app sees it
 * (`navigator.onLine` and its events) and as its requests do (they fail while offline).
 */
export async function setOnline(journey: Journey, online: boolean): Promise<void> {
  const { context, page } = journey;
  await stateOnline(context, online);
  const flip = (value: boolean) =>
    page.evaluate(
      (v) => (window as unknown as { __journeySetOnline(v: boolean): void }).__journeySetOnline(v),
      value,
    );
  if (online) {
    await context.setOffline(false);
    await flip(true);
  } else {
    // The app hears of it first, so that nothing it sends meanwhile counts as reachable.
    await flip(false);
    await context.setOffline(true);
  }
}

const BASE_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-dev-shm-usage',
];

function isLoopback(url: string): boolean {
  try {
    return new URL(url).hostname === '127.0.0.1';
  } catch {
    return false;
  }
}

/** An HTTP error answer of the service is part of a journey (a wrong password gives 401). */
function isServiceStatusLog(text: string, url: string | undefined): boolean {
  return (
    /^Failed to load resource: the server responded with a status of 4\d\d/.test(text) &&
    url !== undefined &&
    isLoopback(url)
  );
}

function collectSecrets(journey: Journey, json: unknown): void {
  if (!json || typeof json !== 'object') return;
  for (const [key, value] of Object.entries(json)) {
    if (typeof value === 'string' && value && /password|token/i.test(key)) {
      journey.secrets.add(value);
    }
  }
}

/**
 * A fresh chromium (its own temporary profile) on the app. Every request that
 * does not go to 127.0.0.1 is blocked and fails the journey, and so do console
 * errors, uncaught page errors and any secret of the journey in the console.
 */
export async function openApp(options: JourneyOptions = {}): Promise<Journey> {
  const args = [...BASE_ARGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (options.camera) {
    const video = writeQrVideo(
      options.camera,
      join(mkdtempSync(join(scratchDir(), 'cam-')), 'qr.y4m'),
    );
    args.push(
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    );
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  const context = await browser.newContext({
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
    // Lets the axe script be injected into the service's own pages, whose policy forbids scripts.
    bypassCSP: true,
  });
  if (options.camera) await context.grantPermissions(['camera'], { origin: origin() });
  await context.addInitScript(stateReachability, ONLINE_COOKIE);
  const online = options.online ?? true;
  await stateOnline(context, online);
  if (!online) await context.setOffline(true);
  const page = await context.newPage();

  const journey: Journey = {
    browser,
    context,
    page,
    secrets: new Set(options.secrets ?? []),
    console: [],
    blocked: [],
    pageErrors: [],
    finish: async () => {
      if (!open.delete(journey)) return;
      const problems: string[] = [];
      if (journey.blocked.length) {
        problems.push(`requests outside 127.0.0.1:\n  ${journey.blocked.join('\n  ')}`);
      }
      if (journey.pageErrors.length)
        problems.push(`page errors:\n  ${journey.pageErrors.join('\n  ')}`);
      if (consoleErrors.length) problems.push(`console errors:\n  ${consoleErrors.join('\n  ')}`);
      const leaked = [...journey.secrets].filter((secret) =>
        journey.console.some((line) => line.includes(secret)),
      );
      if (leaked.length)
        problems.push(`${leaked.length} secret(s) of the journey appeared in the console`);
      if (problems.length) {
        const shot = join(artifactsDir, `failed-${Date.now()}.png`);
        await page.screenshot({ path: shot, fullPage: true }).catch(() => undefined);
        problems.push(`screenshot: ${shot}`);
      }
      await browser.close();
      if (problems.length) throw new Error(problems.join('\n'));
    },
  };
  const consoleErrors: string[] = [];
  open.add(journey);

  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (isLoopback(url)) return route.continue();
    journey.blocked.push(`${route.request().method()} ${url}`);
    return route.abort('blockedbyclient');
  });
  await context.routeWebSocket(/.*/, (ws) => {
    if (isLoopback(ws.url())) return ws.connectToServer();
    journey.blocked.push(`WebSocket ${ws.url()}`);
    return ws.close();
  });
  page.on('console', (message) => {
    const text = message.text();
    journey.console.push(`${message.type()}: ${text}`);
    if (message.type() !== 'error') return;
    if (isServiceStatusLog(text, message.location().url)) return;
    if (/net::ERR_BLOCKED_BY_CLIENT/.test(text)) return; // reported as a blocked request
    if (options.allowConsoleErrors?.some((pattern) => pattern.test(text))) return;
    consoleErrors.push(text);
  });
  page.on('pageerror', (error) => journey.pageErrors.push(error.stack ?? error.message));
  page.on('request', (request) => {
    if (!isLoopback(request.url())) return;
    try {
      collectSecrets(journey, request.postDataJSON());
    } catch {
      // not JSON
    }
    const auth = request.headers().authorization;
    if (auth) journey.secrets.add(auth.replace(/^Bearer /, ''));
  });
  page.on('response', async (response) => {
    if (!isLoopback(response.url()) || !/\/(login|register[^/]*)$/.test(response.url())) return;
    collectSecrets(journey, await response.json().catch(() => null));
  });

  if (options.path !== null) await page.goto(origin() + (options.path ?? '/'));
  return journey;
}

/** Signs the browser in as if the user had signed in before: the web build keeps the token in localStorage. */
export async function useToken(journey: Journey, token: string): Promise<void> {
  journey.secrets.add(token);
  if (!journey.page.url().startsWith(origin())) await journey.page.goto(origin());
  await journey.page.evaluate((value) => localStorage.setItem('usertoken', value), token);
  await journey.page.reload();
}

/** Finishes every journey a test left open; called after each test. */
export async function finishOpenJourneys(): Promise<void> {
  const failures: unknown[] = [];
  for (const journey of [...open]) {
    await journey.finish().catch((error: unknown) => failures.push(error));
  }
  if (failures.length) throw failures[0];
}

/** Saves a screenshot in e2e/artifacts and returns its path. */
export async function screenshot(journey: Journey, name: string): Promise<string> {
  const path = join(artifactsDir, `${name.replace(/[^\w-]+/g, '_')}.png`);
  writeFileSync(path, await journey.page.screenshot({ fullPage: true }));
  return path;
}
