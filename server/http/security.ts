import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';

import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

import { LimitRefusal, minutesText } from '../domain/refusal';

/**
 * The policy of the served web app: its own scripts (and WebAssembly, which
 * the code scanner decodes with), inline styles (react-native-web writes its
 * styles into style elements), and no framing by any other page.
 */
function contentSecurityPolicy(apiOrigin?: string) {
  const connect = ["'self'", ...(apiOrigin ? [apiOrigin] : [])];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: connect,
    mediaSrc: ["'self'", 'blob:'],
    workerSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** The headers helmet sets for `options`; they depend on nothing of a request. */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: () => undefined,
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return headers;
}

/**
 * helmet's headers for every answer, computed once: the Fastify plugin built
 * them again for each request, a tenth of the time of a cheap one.
 */
export function securityHeaders(apiOrigin?: string): Readonly<Record<string, string>> {
  return Object.freeze(
    helmetHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(apiOrigin) },
      // Plain HTTP on loopback during development: no HSTS from this service.
      strictTransportSecurity: false,
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
    }),
  );
}

/**
 * The API's JSON answers: no document, so none of the page policies, and
 * nothing to run, frame or keep (the set OWASP gives for REST services). A
 * third of the page headers' bytes, which were a measurable share of a cheap
 * answer.
 */
export const apiHeaders: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-origin',
  'cache-control': 'no-store',
});

export interface ClientLimit {
  /** Requests per client address to the sign-in, registration and mail routes. */
  max: number;
  windowMs: number;
}

export async function installClientLimit(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new LimitRefusal(
        'client',
        429,
        `Zu viele Anfragen von Ihrem Gerät. Bitte versuchen Sie es in ${minutesText(context.ttl)} erneut.`,
        { 'retry-after': String(Math.max(1, Math.ceil(context.ttl / 1000))) },
      ),
  });
}

/**
 * The proxies whose X-Forwarded-For is believed: their addresses or CIDR
 * ranges (or proxy-addr's names such as "loopback"), or how many hops in
 * front of the service are proxies. Never "every address": then any client
 * could name itself anew for each request and pass the per-client limit.
 */
export type TrustProxy = string[] | number;

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** The setting as given on the command line: a hop count, or a comma-separated list. */
export function parseTrustProxy(value: string): TrustProxy {
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const maxPrefix = family === 4 ? 32 : 128;
    const validPrefix =
      prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= maxPrefix);
    if (!PROXY_NAMES.has(entry) && (family === 0 || !validPrefix || rest.length > 0)) {
      throw new Error(`invalid proxy address: ${entry}`);
    }
  }
  if (entries.length === 0) throw new Error('no proxy address given');
  return entries;
}

/** Route options that put a route under the per-client limit. */
export function clientLimited(limit: ClientLimit) {
  return { rateLimit: { max: limit.max, timeWindow: limit.windowMs } };
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Development pages answer only under a loopback host or the configured
 * origin's host, so a page on another domain cannot reach them through DNS
 * rebinding.
 */
export function isTrustedHost(request: FastifyRequest, publicOrigin: string | undefined): boolean {
  const host = request.headers.host ?? '';
  let hostname: string;
  try {
    hostname = new URL(`http://${host}`).hostname;
  } catch {
    return false;
  }
  if (LOOPBACK.has(hostname)) return true;
  if (!publicOrigin) return false;
  try {
    return new URL(publicOrigin).host === new URL(`http://${host}`).host;
  } catch {
    return false;
  }
}
