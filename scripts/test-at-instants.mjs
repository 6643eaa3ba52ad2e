// Runs the jest suites and the browser journeys again with the machine's clock moved to the
// instants where a date or an hour most often breaks a test: late evening in Berlin, the nights
// of the changes to and from summer time, and the last minutes of a year. Every process the
// suites start (the service, chromium) sees the moved clock through Debian's faketime, which
// then runs on from that instant.
//
//   npm run test:instants                          all instants
//   npm run test:instants -- "2027-03-28 00:30:00" one instant, in UTC
import { spawnSync } from 'node:child_process';

const INSTANTS = [
  // UTC, because faketime reads the machine's zone; the Berlin time is what the app shows.
  ['2026-12-25 22:30:00', '23:30 in Berlin'],
  ['2027-03-28 00:30:00', '01:30 in Berlin, half an hour before summer time begins'],
  ['2027-10-31 00:30:00', '02:30 in Berlin, half an hour before summer time ends'],
  ['2026-12-31 22:50:00', '23:50 in Berlin on 31 December'],
];

const given = process.argv.slice(2);
const instants = given.length > 0 ? given.map((utc) => [utc, 'as given']) : INSTANTS;

if (spawnSync('faketime', ['--version'], { stdio: 'ignore' }).error) {
  console.error('faketime is missing: on Debian or Ubuntu, apt-get install -y faketime');
  process.exit(1);
}

// Without the PostgreSQL runs: the dates are handled in the service's code, the same on both
// engines, and the database keeps the machine's clock.
const env = { ...process.env };
delete env.HELVANOR_TEST_PG_URL;

const failed = [];
for (const [utc, meaning] of instants) {
  for (const [name, args] of [
    ['jest', ['npx', 'jest']],
    ['journeys', ['npm', 'run', 'e2e']],
  ]) {
    console.log(`\n=== ${name} at ${utc} UTC (${meaning})`);
    const { status } = spawnSync('faketime', [utc, ...args], { stdio: 'inherit', env });
    if (status !== 0) failed.push(`${name} at ${utc} UTC`);
  }
}

if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join('; ')}`);
  process.exit(1);
}
console.log(`\nAll suites passed at ${instants.length} instant(s).`);
