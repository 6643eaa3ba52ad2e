import { existsSync } from 'node:fs';
import { extname } from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';

import { settings } from '../src/settings';
import { API_PREFIX, createServices, type Services } from './context';
import { connect } from './db/dialect';
import { migrate } from './db/migrations';
import { limits } from './domain/rules';
import { requireSession } from './http/auth';
import { installErrorHandling, texts } from './http/errors';
import { createLogger } from './http/logger';
import { validatorOptions } from './http/schemas';
import { accountRoutes, publicAccountRoutes } from './routes/accounts';
import { checkInRoutes } from './routes/checkins';
import { connectionRoutes } from './routes/connections';
import { devRoutes } from './routes/dev';
import { healthRoutes } from './routes/health';
import { mailLinkRoutes } from './routes/mailLinks';
import { applySeed } from './seed';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database and helpers behind the routes (for tests and tools in the same process). */
    services: Services;
  }
}

export interface ServerOptions {
  /** SQLite file, or ':memory:' for a database that ends with the process. */
  dbPath: string;
  /** Adds the development venues and cards. */
  seed?: boolean;
  /** Serves /dev/venues and /dev/outbox. */
  devPages?: boolean;
  /** Directory of the app's web export, served with a single-page fallback. */
  webDir?: string;
  /** Host inside code links; defaults to the app's setting. */
  codeLinkHost?: string;
  /** Origin used in mail links; defaults to the address the service listens on. */
  publicOrigin?: string;
  logLevel?: 'info' | 'warn' | 'error' | 'silent';
  /** Where log lines go; standard output by default. */
  logSink?: (line: string) => void;
  /** scrypt cost N for new password hashes. */
  passwordCost?: number;
  /** Failed secret checks allowed per user name or card within the window. */
  attempts?: { max: number; windowMs: number };
  /** Clock in milliseconds, replaceable by tests. */
  now?: () => number;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const log = createLogger(options.logLevel ?? 'silent', options.logSink);
  const app = Fastify({
    loggerInstance: log,
    // Requests are logged by the onResponse hook below, without query strings.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: limits.bodyBytes,
    ajv: { customOptions: validatorOptions },
  });
  // Bodies are JSON only (the mail-link form adds its own parser).
  app.removeContentTypeParser('text/plain');
  // Before any route: child scopes take the handlers in force when they are created.
  const webDir = options.webDir;
  installErrorHandling(app, (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0]!;
    const page =
      webDir &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      !path.startsWith('/dev/') &&
      extname(path) === '' &&
      existsSync(`${webDir}/index.html`);
    // Unknown paths of the web app are its own routes: it gets its index page.
    if (page) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply.code(404).send({ error: texts.notFound });
  });

  const db = connect(options.dbPath);
  app.addHook('onClose', async () => db.destroy());
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const services = createServices({
    db,
    log,
    nowMs: options.now ?? Date.now,
    passwordCost: options.passwordCost,
    attempts: options.attempts ?? { max: 5, windowMs: 15 * 60 * 1000 },
    codeLinkHost: options.codeLinkHost ?? settings.codeLinkHost,
    sender: settings.noReplySenderAddress,
    publicOrigin: () => options.publicOrigin ?? listeningOrigin(app),
  });
  if (options.seed) await applySeed(services);
  app.decorate('services', services);

  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (request.url.startsWith(API_PREFIX)) reply.header('cache-control', 'no-store');
  });
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0]!;
    if (!path.startsWith('/api/') && !path.startsWith('/dev/')) return;
    const ms = reply.elapsedTime.toFixed(0);
    log.info(`${request.method} ${path} ${reply.statusCode} ${ms}ms`);
  });

  await app.register(
    async (api) => {
      publicAccountRoutes(api, services);
      await api.register(async (pages) => mailLinkRoutes(pages, services));
      await api.register(async (authed) => {
        requireSession(authed, services);
        accountRoutes(authed, services);
        checkInRoutes(authed, services);
        connectionRoutes(authed, services);
        healthRoutes(authed, services);
      });
    },
    { prefix: API_PREFIX },
  );
  if (options.devPages) devRoutes(app, services);

  if (webDir) await app.register(fastifyStatic, { root: webDir, wildcard: true });
  return app;
}

function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') return 'http://127.0.0.1';
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}
