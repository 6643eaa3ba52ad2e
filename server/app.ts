import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { extname, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';

import { API_PREFIX, createServices, type Services } from './context';
import { connect, isPostgresUrl, type PoolSettings } from './db/dialect';
import { isMigrated, migrate } from './db/migrations';
import { defaultMailQuota, type MailQuota } from './domain/mail';
import { LimitRefusal, Refusal, texts } from './domain/refusal';
import { type Housekeeping, removeExpired, startHousekeeping } from './domain/retention';
import { defaultSessionPolicy, type SessionPolicy } from './domain/sessions';
import { defaultWarningPolicy, type WarningPolicy } from './domain/warningPolicy';
import { runWarnings, WarningWorker } from './domain/warnings';
import { requireSession } from './http/auth';
import { installHandlerDeadline } from './http/deadline';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './http/errors';
import { createLogger } from './http/logger';
import { Metrics, type MetricsAddress } from './http/metrics';
import {
  apiHeaders,
  type ClientLimit,
  installClientLimit,
  securityHeaders,
  type TrustProxy,
} from './http/security';
import { validatorOptions } from './http/validator';
import { webFileHeaders } from './http/webFiles';
import { accountRoutes, publicAccountRoutes } from './routes/accounts';
import { appAssociationRoutes } from './routes/appAssociation';
import { checkInRoutes } from './routes/checkins';
import { connectionRoutes } from './routes/connections';
import { devRoutes } from './routes/dev';
import { healthRoutes } from './routes/health';
import { locationRoutes } from './routes/locations';
import { mailLinkRoutes } from './routes/mailLinks';
import { probeRoutes } from './routes/probes';
import { applySeed } from './seed';
import { limits } from './shapes/fields';
import { settings } from '../src/lib/settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database and helpers behind the routes (for tests and tools in the same process). */
    services: Services;
    /** The periodic removal of what is no longer kept. */
    housekeeping: Housekeeping;
    /** Works off the warnings of positive reports and ends those that are due. */
    warnings: WarningWorker;
    /** Prometheus metrics of this process (served where `metrics` says). */
    metrics: Metrics;
  }
}

interface Timeouts {
  /** The request line and headers must arrive within this. */
  headersMs: number;
  /** The whole request, body included, must arrive within this. */
  requestMs: number;
  /** A handler that has not answered by then is answered with 503. */
  handlerMs: number;
  /** A connection without any traffic is closed after this. */
  idleMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveMs: number;
  /** How often Node checks for the header and request deadlines. */
  checkIntervalMs: number;
}

const defaultTimeouts: Timeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  handlerMs: 20_000,
  idleMs: 60_000,
  keepAliveMs: 5_000,
  checkIntervalMs: 1_000,
};

export interface ServerOptions {
  /**
   * SQLite file, or ':memory:' for a database that ends with the process;
   * ignored when `databaseUrl` is given.
   */
  dbPath: string;
  /** A PostgreSQL database (`postgres://…`), shared by every process started with it. */
  databaseUrl?: string;
  /** PostgreSQL only: the schema the tables live in (default: the server's search path). */
  databaseSchema?: string;
  /** PostgreSQL only: the connection pool's size and deadlines. */
  pool?: Partial<PoolSettings>;
  /**
   * The proxies in front of the service (addresses and CIDR ranges, or how
   * many hops), whose X-Forwarded-For names the client that the per-client
   * limit counts. Without it the limit counts the connecting address.
   */
  trustProxy?: TrustProxy;
  /** Serves Prometheus metrics at `/metrics` on a listener of its own. */
  metrics?: MetricsAddress;
  /** Adds the development venues and cards. */
  seed?: boolean;
  /** Serves /dev/venues and /dev/outbox (to loopback hosts and the public origin only). */
  devPages?: boolean;
  /** Directory of the app's web export, served with a single-page fallback. */
  webDir?: string;
  /** Host inside code links; defaults to the app's setting. */
  codeLinkHost?: string;
  /** Origin used in mail links; defaults to the address the service listens on. */
  publicOrigin?: string;
  /** Another origin the web app may call besides its own (Content-Security-Policy). */
  apiOrigin?: string;
  logLevel?: 'info' | 'warn' | 'error' | 'silent';
  /** Where log lines go; standard output by default. */
  logSink?: (line: string) => void;
  /** scrypt cost N for new password hashes. */
  passwordCost?: number;
  /** Password hashes computed at once, and how many more may wait before 503. */
  hashing?: { concurrency: number; queue: number };
  /** Secret checks allowed per user name, card or session within the window. */
  attempts?: { max: number; windowMs: number };
  /** Requests per client address to sign-in, registration, mail and card-linking routes. */
  clientLimit?: ClientLimit;
  sessions?: Partial<SessionPolicy>;
  mailQuota?: Partial<MailQuota>;
  /** A repeated scan of the same person within this many seconds keeps the first record. */
  meetingWindowSeconds?: number;
  timeouts?: Partial<Timeouts>;
  /** How long a statement waits for another process's database lock before 503. */
  busyTimeoutMs?: number;
  /** Check-ins and meetings are kept this many days (default 28). */
  retentionDays?: number;
  /** How often expired rows are removed (default hourly). */
  housekeepingIntervalMs?: number;
  /** Whom a positive report warns, and for how long (defaults in `defaultWarningPolicy`). */
  warnings?: Partial<WarningPolicy>;
  /** How often stored warning jobs and warnings that are due are looked for (default a minute). */
  warningIntervalMs?: number;
  /** Clock in milliseconds, replaceable by tests. */
  now?: () => number;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const log = createLogger(options.logLevel ?? 'silent', options.logSink);
  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  const idPrefix = randomBytes(6).toString('base64url');
  let requests = 0;
  const app = Fastify({
    loggerInstance: log,
    // Requests are logged by the onResponse hook below, without query strings.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: limits.bodyBytes,
    ajv: { customOptions: validatorOptions },
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    // The handler deadline is installHandlerDeadline's, cheaper than Fastify's handlerTimeout.
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: timeouts.checkIntervalMs,
    },
    forceCloseConnections: 'idle',
    // Requests arriving while the service stops get the German 503 of the hook below.
    return503OnClosing: false,
    frameworkErrors,
    clientErrorHandler,
    trustProxy:
      typeof options.trustProxy === 'number' ? hopsTrusted(options.trustProxy) : options.trustProxy,
    // A proxy's request ID carries on into this service's log line; otherwise one of this
    // process (a random prefix, so that instances do not repeat each other's).
    genReqId: (raw) => {
      const given = raw.headers['x-request-id'];
      if (typeof given === 'string' && REQUEST_ID.test(given)) return given;
      requests += 1;
      return `${idPrefix}-${requests.toString(36)}`;
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  // Bodies are JSON only (the mail-link form adds its own parser).
  app.removeContentTypeParser('text/plain');
  // Before any route: child scopes take the handlers in force when they are created.
  const webDir = options.webDir;
  const refusals = installErrorHandling(app, (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0]!;
    const page =
      webDir &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      !path.startsWith('/dev/') &&
      extname(path) === '' &&
      existsSync(`${webDir}/index.html`);
    // Unknown paths of the web app are its own routes: it gets its index page.
    // Its cache headers are webFileHeaders', as for the index page itself.
    if (page) return reply.sendFile('index.html');
    return reply.code(404).send({ error: texts.notFound });
  });

  if (options.databaseUrl !== undefined && !isPostgresUrl(options.databaseUrl)) {
    throw new Error('the database URL must start with postgres://');
  }
  const engine = connect(options.databaseUrl ?? options.dbPath, {
    busyTimeoutMs: options.busyTimeoutMs,
    schema: options.databaseSchema,
    pool: options.pool,
  });
  const { db } = engine;

  const sessionPolicy = { ...defaultSessionPolicy, ...options.sessions };
  const attempts = options.attempts ?? { max: 5, windowMs: 15 * 60 * 1000 };
  const services = createServices({
    engine,
    log,
    nowMs: options.now ?? Date.now,
    passwordCost: options.passwordCost,
    hashing: options.hashing ?? { concurrency: 4, queue: 64 },
    attempts,
    sessions: sessionPolicy,
    mailQuota: { ...defaultMailQuota, ...options.mailQuota },
    meetingWindowSeconds: options.meetingWindowSeconds ?? 3600,
    retentionSeconds: (options.retentionDays ?? 28) * 24 * 3600,
    warnings: { ...defaultWarningPolicy, ...options.warnings },
    codeLinkHost: options.codeLinkHost ?? settings.codeLinkHost,
    sender: settings.noReplySenderAddress,
    publicOrigin: () => options.publicOrigin ?? listeningOrigin(app),
  });
  try {
    // Processes started together on one database migrate and seed one after the other.
    await engine.startUp(async (setup) => {
      await migrate(setup);
      if (options.seed) await applySeed(services);
    });
  } catch (error) {
    await db.destroy();
    throw error;
  }
  app.decorate('services', services);
  const metrics = new Metrics(engine);
  app.decorate('metrics', metrics);
  // What a refused request failed on, for its log line: the database's error code.
  const causes = new WeakMap<FastifyRequest, string>();
  refusals.push((refusal, cause, request) => {
    if (refusal instanceof LimitRefusal) metrics.refused(refusal.limit);
    const code = (cause as { code?: unknown } | null)?.code;
    if (cause !== refusal && typeof code === 'string') causes.set(request, code);
  });
  const housekeeping = startHousekeeping(
    () =>
      removeExpired(services, { ...sessionPolicy, attemptWindowSeconds: attempts.windowMs / 1000 }),
    options.housekeepingIntervalMs ?? 3600_000,
    (error) => log.error({ err: error }, 'removing expired rows failed'),
  );
  app.decorate('housekeeping', housekeeping);
  // Jobs left by a stop or a crash (or written by the operators' command) are done at start.
  const warnings = new WarningWorker(
    async (shouldStop) => {
      const done = await runWarnings(services, shouldStop, (error) =>
        log.error({ err: error }, 'warning contacts failed'),
      );
      metrics.warnings(done.warned, done.ended);
    },
    options.warningIntervalMs ?? 60_000,
    (error) => log.error({ err: error }, 'warning contacts failed'),
  );
  // After the answer to the report is on its way.
  services.wakeWarnings = () => setImmediate(() => warnings.wake());
  app.decorate('warnings', warnings);
  app.addHook('onClose', async () => {
    await metrics.close();
    await housekeeping.stop();
    await warnings.stop();
    await db.destroy();
  });

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  installHandlerDeadline(app, timeouts.handlerMs);
  const headers = securityHeaders(options.apiOrigin);
  // One synchronous hook for the headers of every answer and the refusal while stopping:
  // a promise per hook was a measurable share of a cheap request's time.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith(API_PREFIX) ? apiHeaders : headers);
    if (closing) {
      done(new Refusal(503, texts.closing, { 'retry-after': '5', connection: 'close' }));
      return;
    }
    done();
  });
  // One line and one measurement per request, by the route's pattern: the URL as sent
  // carries IDs and query strings, which stay out of the log.
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url;
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    metrics.observe(request.method, route ?? 'unmatched', status, ms / 1000);
    const cause = causes.get(request);
    log.info(
      {
        reqId: request.id,
        method: request.method,
        route: route ?? null,
        status,
        ms: Math.round(ms * 10) / 10,
        ...(cause === undefined ? {} : { cause }),
      },
      'request',
    );
    done();
  });
  await installClientLimit(app);

  await app.register(probeRoutes, { isReady: () => isMigrated(engine) });

  const routeOptions = {
    services,
    clientLimit: options.clientLimit ?? { max: 100, windowMs: 60_000 },
  };
  await app.register(
    async (api) => {
      await api.register(publicAccountRoutes, routeOptions);
      await api.register(mailLinkRoutes, routeOptions);
      await api.register(locationRoutes, routeOptions);
      await api.register(async (authed) => {
        requireSession(authed, services);
        await authed.register(accountRoutes, routeOptions);
        await authed.register(checkInRoutes, routeOptions);
        await authed.register(connectionRoutes, routeOptions);
        await authed.register(healthRoutes, routeOptions);
      });
    },
    { prefix: API_PREFIX },
  );
  if (options.devPages) {
    await app.register(devRoutes, { services, publicOrigin: options.publicOrigin });
    // Public files, for whichever name the code-link host resolves to in development.
    await app.register(appAssociationRoutes, { app: settings });
  }

  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      // The .br and .gz twins that scripts/precompress.mjs writes after the export.
      preCompressed: true,
      // send's own `public, max-age=0` would replace what webFileHeaders sets.
      cacheControl: false,
      setHeaders: webFileHeaders(resolve(webDir)),
    });
  }
  if (options.metrics) {
    await metrics.listen(options.metrics).catch(async (error: unknown) => {
      await app.close();
      throw error;
    });
  }
  return app;
}

/**
 * Stops taking requests, lets running ones finish for up to `graceMs`, then
 * closes every connection still open (a client stalled mid-request keeps
 * its connection busy, so waiting for it could take for ever).
 */
export async function closeGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  const force = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(force);
  }
}

const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** The `hops` addresses nearest the service are proxies (hop 0 is the connecting one). */
const hopsTrusted = (hops: number) => (_address: string, hop: number) => hop < hops;

function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') return 'http://127.0.0.1';
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}
