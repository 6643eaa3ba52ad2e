// Commands for the operators of the service, run on its database (the service may be running):
//   npx tsx server/operator.ts confirm-case --uid ID --by NAME --tested-on YYYY-MM-DD
//     [--symptoms-on YYYY-MM-DD] [--db FILE | --database-url postgres://… [--database-schema S]]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { databaseOptions, warningOptions, warningPolicy } from './cliOptions';
import { createServices } from './context';
import { connect } from './db/dialect';
import { migrate } from './db/migrations';
import { confirmCase } from './domain/health';
import { defaultMailQuota } from './domain/mail';
import { defaultSessionPolicy } from './domain/sessions';
import { processWarningJob } from './domain/warnings';
import { createLogger } from './http/logger';
import { settings } from '../src/lib/settings';

const usage = [
  'usage: npx tsx server/operator.ts confirm-case --uid ID --by NAME --tested-on YYYY-MM-DD',
  '         [--symptoms-on YYYY-MM-DD] [--db FILE | --database-url postgres://… [--database-schema S]]',
  '  Sets the account with this ID to RED ("Rot (Bestätigt)"), records who did it and when,',
  '  and warns its contacts as after a positive report.',
].join('\n');

export interface OperatorIo {
  /** Where the result lines go. */
  print: (line: string) => void;
  /** Where refusals and failures go. */
  fail: (line: string) => void;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /**
   * Read for the warning options; process.env is used when it is left out.
   */
  env?: Record<string, string | undefined>;
}

/** A calendar day typed as YYYY-MM-DD: its local midnight in seconds, or undefined. */
function day(text: string | undefined): number | undefined {
  // A missing text and a malformed one both give undefined. A caller that must tell them apart has
  // to look at the raw value, as is done for --symptoms-on.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!match) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = new Date(year, month - 1, date);
  // Date rolls impossible days over instead of failing: 2026-02-30 becomes 2 March, whose month no
  // longer matches. Years below 100 are refused too, since Date takes 50 as 1950.
  if (at.getFullYear() !== year || at.getMonth() !== month - 1 || at.getDate() !== date) {
    return undefined;
  }
  return at.getTime() / 1000;
}

/** Runs one command; its exit code. */
export async function runOperatorCommand(argv: string[], io: OperatorIo): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        ...databaseOptions,
        'database-schema': { type: 'string' },
        ...warningOptions,
        uid: { type: 'string' },
        by: { type: 'string' },
        'tested-on': { type: 'string' },
        'symptoms-on': { type: 'string' },
      },
    });
  } catch (error) {
    io.fail(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const testedOn = day(values['tested-on']);
  const symptomsOn = day(values['symptoms-on']);
  // The first problem in this order is the one reported. All of it is checked before a connection
  // is opened, so a typing error cannot touch the database; the `!` on uid, by and testedOn
  // further down rely on these checks.
  const problem =
    positionals[0] !== 'confirm-case' || positionals.length !== 1
      ? 'one command: confirm-case'
      : !values.uid
        ? '--uid is missing'
        : !values.by?.trim()
          ? '--by (the operator confirming it) is missing'
          : testedOn === undefined
            ? '--tested-on must be a date YYYY-MM-DD'
            : values['symptoms-on'] !== undefined && symptomsOn === undefined
              ? '--symptoms-on must be a date YYYY-MM-DD'
              : undefined;
  if (problem) {
    io.fail(`${problem}\n${usage}`);
    return 2;
  }

  // Declared outside the try so that finally can close it. It stays undefined if the warning
  // options are refused or connect throws.
  let engine;
  try {
    const policy = warningPolicy(values, io.env ?? process.env);
    const databaseUrl = values['database-url'];
    const target = databaseUrl ?? (values.db === ':memory:' ? values.db : resolve(values.db));
    // The service may hold the database for a moment: wait longer than a request would.
    engine = connect(target, { busyTimeoutMs: 5000, schema: values['database-schema'] });
    // Must come before the services are used: the command may meet a database that is new or older
    // than this code.
    await migrate(engine);
    const nowMs = io.now ?? Date.now;
    const services = createServices({
      engine,
      log: createLogger('silent'),
      nowMs,
      hashing: { concurrency: 1, queue: 0 },
      attempts: { max: 5, windowMs: 15 * 60 * 1000 },
      sessions: defaultSessionPolicy,
      mailQuota: defaultMailQuota,
      meetingWindowSeconds: 3600,
      retentionSeconds: 28 * 24 * 3600,
      warnings: policy,
      codeLinkHost: settings.codeLinkHost,
      sender: settings.noReplySenderAddress,
      publicOrigin: () => 'http://127.0.0.1',
    });
    // A name of blanks only was refused above, so something is left after trimming. The trimmed
    // name is both stored and printed.
    const confirmedBy = values.by!.trim();
    const { jobId, confirmedAt } = await confirmCase(services, {
      uid: values.uid!,
      confirmedBy,
      testPerformedOn: testedOn!,
      firstSymptomsOn: symptomsOn,
    });
    // Printed before the contacts are processed. If that step fails, the operator sees this line
    // together with the failure and exit code 1, and knows that the case itself was confirmed.
    io.print(
      `confirmed case ${values.uid} set to RED by "${confirmedBy}" at ${new Date(confirmedAt * 1000).toISOString()}`,
    );
    // Processes the job that confirmCase returned right here, so the number of changed statuses
    // can be printed: 1 gives "1 status changed", 2 gives "2 statuses changed".
    const changed = await processWarningJob(services, jobId);
    io.print(`contacts warned: ${changed} status${changed === 1 ? '' : 'es'} changed`);
    return 0;
  } catch (error) {
    io.fail(`confirm-case failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    // Runs on success and failure alike, and is awaited before the exit code reaches the caller,
    // so the process does not exit with the connection still closing.
    await engine?.db.destroy();
  }
}

// True only when Node starts this module directly. Importing it, as the tests do, runs no command.
if (require.main === module) {
  runOperatorCommand(process.argv.slice(2), {
    print: (line) => console.log(line),
    fail: (line) => console.error(line),
  }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
