import type { FastifyBaseLogger } from 'fastify';

// A small line logger for the console: time, level, fixed message, and the
// stack of an error. Request data (headers, bodies, query strings) is never
// passed to it, so tokens and passwords cannot reach the log.

const LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const;
type Level = (typeof LEVELS)[number];

/**
 * Standard output, written at most every 50 ms: on Linux a write to a pipe
 * blocks, and one per request line (or per turn of the event loop) was a
 * noticeable share of a cheap request's time.
 */
function batchedStdout(): (line: string) => void {
  let pending = '';
  const flush = () => {
    if (pending === '') return;
    const text = pending;
    pending = '';
    process.stdout.write(text);
  };
  process.once('exit', flush);
  return (line) => {
    if (pending === '') setTimeout(flush, 50).unref();
    pending += line + '\n';
  };
}

/** The time of day to the millisecond, formatted once per millisecond. */
let formattedAt = 0;
let formatted = '';
function timeOfDay(): string {
  const now = Date.now();
  if (now !== formattedAt) {
    formattedAt = now;
    formatted = new Date(now).toISOString().slice(11, 23);
  }
  return formatted;
}

export function createLogger(
  minimum: Level | 'silent' = 'info',
  write: (line: string) => void = batchedStdout(),
): FastifyBaseLogger {
  const threshold = minimum === 'silent' ? LEVELS.length : LEVELS.indexOf(minimum);
  const logger: Record<string, unknown> = { level: minimum };
  LEVELS.forEach((level, index) => {
    logger[level] = (first: unknown, message?: unknown) => {
      if (index < threshold) return;
      const err =
        (first as { err?: unknown } | null)?.err ?? (first instanceof Error ? first : null);
      const text = typeof first === 'string' ? first : typeof message === 'string' ? message : '';
      const stack = err instanceof Error ? `\n${err.stack ?? err.message}` : '';
      write(`${timeOfDay()} ${level.toUpperCase().padEnd(5)} ${text}${stack}`);
    };
  });
  logger.silent = () => undefined;
  logger.child = () => logger;
  return logger as unknown as FastifyBaseLogger;
}
