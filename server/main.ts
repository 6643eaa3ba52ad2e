// Starts the reference service:
//   npx tsx server/main.ts [--port 8080] [--db FILE | --database-url postgres://…] [--seed] [--web DIR]
//     [--trust-proxy 10.0.0.0/8,… | HOPS] [--metrics-port 9464] [--database-pool-size 10]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { buildServer, closeGracefully } from './app';
import { databaseOptions, warningOptions, warningPolicy } from './cliOptions';
import { parseTrustProxy } from './http/security';
import { seedSummary } from './seed';
import { settings } from '../src/lib/settings';

/**
 * An environment variable only supplies the default of its flag, so a flag given on the command
 * line wins over it. With `|| undefined`, a variable that is set but empty counts as not set.
 * parseArgs is strict by default: an unknown flag throws here, before main runs.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '8080' },
    host: { type: 'string', default: '127.0.0.1' },
    ...databaseOptions,
    ...warningOptions,
    'retention-days': { type: 'string', default: process.env.HELVANOR_RETENTION_DAYS ?? '28' },
    seed: { type: 'boolean', default: false },
    'dev-pages': { type: 'boolean', default: false },
    web: { type: 'string' },
    'public-origin': { type: 'string' },
    'trust-proxy': { type: 'string', default: process.env.HELVANOR_TRUST_PROXY || undefined },
    'metrics-port': { type: 'string', default: process.env.HELVANOR_METRICS_PORT || undefined },
    'metrics-host': { type: 'string', default: process.env.HELVANOR_METRICS_HOST ?? '127.0.0.1' },
    'database-pool-size': {
      type: 'string',
      default: process.env.HELVANOR_DB_POOL_SIZE || undefined,
    },
  },
});

async function main(): Promise<void> {
  const port = Number(values.port);
  // 0 passes on purpose of the range: the system then picks a free port, which is read back after
  // listening.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`invalid port: ${values.port}`);
  }
  const retentionDays = Number(values['retention-days']);
  // Written as a negated comparison so that NaN, from text that is no number, is refused along
  // with 0 and negative values.
  if (!(retentionDays > 0)) throw new Error(`invalid retention: ${values['retention-days']}`);
  const databaseUrl = values['database-url'];
  const poolSize = values['database-pool-size'];
  // Number('') is 0, so an empty value is refused just like 0, -1 or 2.5.
  if (poolSize !== undefined && !(Number.isInteger(Number(poolSize)) && Number(poolSize) > 0)) {
    throw new Error(`invalid pool size: ${poolSize}`);
  }
  const metricsPort = values['metrics-port'];
  if (metricsPort !== undefined && !/^\d{1,5}$/.test(metricsPort)) {
    throw new Error(`invalid metrics port: ${metricsPort}`);
  }
  // ':memory:' is SQLite's name for a database without a file; resolve would turn it into a path
  // in the working directory.
  const dbPath = values.db === ':memory:' ? values.db : resolve(values.db);
  const app = await buildServer({
    dbPath,
    databaseUrl,
    retentionDays,
    warnings: warningPolicy(values),
    seed: values.seed,
    devPages: values['dev-pages'],
    webDir: values.web ? resolve(values.web) : undefined,
    publicOrigin: values['public-origin'],
    trustProxy: values['trust-proxy'] ? parseTrustProxy(values['trust-proxy']) : undefined,
    metrics:
      metricsPort === undefined
        ? undefined
        : { host: values['metrics-host'], port: Number(metricsPort) },
    pool: poolSize === undefined ? undefined : { size: Number(poolSize) },
    logLevel: 'info',
  });
  let stopping = false;
  // Both signals share this handler and its flag. The first one starts the graceful close, whose
  // outcome decides the exit code: 0 when it resolves, 1 when it rejects.
  const stop = () => {
    // A second signal ends the process at once.
    if (stopping) process.exit(1);
    stopping = true;
    closeGracefully(app, 3000).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered before listening, so a signal that arrives while the port is being opened already
  // goes through stop.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  await app.listen({ host: values.host, port });
  // Has to come after listen, as no port is bound before. With --port 0 this holds the port really
  // chosen; address() can also be null or a string, and then the requested port is shown.
  const address = app.server.address();
  const origin = `http://${values.host}:${typeof address === 'object' && address ? address.port : port}`;
  const lines = [
    `Brevanto reference service listening on ${origin}`,
    `  API          ${origin}/api/v2`,
    `  database     ${databaseUrl ? redactUrl(databaseUrl) : dbPath}`,
  ];
  if (values.web) lines.push(`  web app      ${origin}/`);
  const metrics = app.metrics.address;
  if (metrics) lines.push(`  metrics      http://${metrics.address}:${metrics.port}/metrics`);
  if (values['dev-pages']) {
    lines.push(`  QR codes     ${origin}/dev/venues`, `  outbox       ${origin}/dev/outbox`);
  }
  if (values.seed) lines.push('', ...seedSummary(settings.codeLinkHost));
  // The ready line comes last: scripts wait for it.
  console.log([...lines, '', `READY ${origin}`].join('\n'));
}

/** The URL without its password, for the start-up lines. */
function redactUrl(url: string): string {
  // A text that does not parse is not echoed, since it could still contain the password.
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

// A refused option or a failed start ends here: the message without a stack trace, and exit code 1
// even if something opened meanwhile would keep the process alive.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
