import type { FastifyBaseLogger } from 'fastify';

// A small logger for the console: one JSON object a line (time, level, fixed
// message, the fields given, and the stack of an error), for log collectors
// to read. Request data (headers, bodies, query strings) is never passed to
// it, so tokens and passwords cannot reach the log.

const LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const;
type Level = (typeof LEVELS)[number];

/**
 * Standard output, written at most every 50 ms: on Linux a write to a pipe
 * blocks, and one per request line (or per turn of the event loop) was a
 * noticeable share of a cheap request's time. One buffer for every logger of
 * the process, so lines keep their order and one exit listener flushes them all.
 */
let pending = '';
let flushOnExit = false;

function flushStdout(): void {
  if (pending === '') return;
  const text = pending;
  pending = '';
  process.stdout.write(text);
}

function writeStdout(line: string): void {
  if (!flushOnExit) {
    flushOnExit = true;
    process.once('exit', flushStdout);
  }
  if (pending === '') setTimeout(flushStdout, 50).unref();
  pending += line + '\n';
}

/** The time to the millisecond, formatted once per millisecond. */
let formattedAt = 0;
let formatted = '';
function timestamp(): string {
  const now = Date.now();
  if (now !== formattedAt) {
    formattedAt = now;
    formatted = new Date(now).toISOString();
  }
  return formatted;
}

export function createLogger(
  minimum: Level | 'silent' = 'info',
  write: (line: string) => void = writeStdout,
): FastifyBaseLogger {
  const threshold = minimum === 'silent' ? LEVELS.length : LEVELS.indexOf(minimum);
  const logger: Record<string, unknown> = { level: minimum };
  LEVELS.forEach((level, index) => {
    logger[level] = (first: unknown, message?: unknown) => {
      if (index < threshold) return;
      const fields =
        first !== null && typeof first === 'object' && !(first instanceof Error)
          ? (first as Record<string, unknown>)
          : undefined;
      const err = fields?.err ?? (first instanceof Error ? first : null);
      const text = typeof first === 'string' ? first : typeof message === 'string' ? message : '';
      const line: Record<string, unknown> = { time: timestamp(), level, msg: text };
      if (fields) {
        for (const [name, value] of Object.entries(fields)) if (name !== 'err') line[name] = value;
      }
      if (err instanceof Error) line.err = err.stack ?? err.message;
      write(JSON.stringify(line));
    };
  });
  logger.silent = () => undefined;
  logger.child = () => logger;
  return logger as unknown as FastifyBaseLogger;
}
