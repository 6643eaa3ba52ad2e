// One load generator process of the scale benchmark: autocannon against one
// service instance, each connection signed in as an account of its own.
// Input: one JSON argument; output: one JSON line with the slice's figures.
import autocannon from 'autocannon';

export interface GeneratorTask {
  url: string;
  seconds: number;
  /** One account per connection. */
  accounts: { token: string; uid: string }[];
  workload: 'profile' | 'checkin';
  venue: string;
}

export interface GeneratorResult {
  requests: number;
  failed: number;
  p50: number;
  p99: number;
}

async function main(): Promise<void> {
  const task = JSON.parse(process.argv[2]!) as GeneratorTask;
  let next = 0;
  const result = await autocannon({
    url: task.url,
    connections: task.accounts.length,
    duration: task.seconds,
    setupClient: (client) => {
      const account = task.accounts[next++ % task.accounts.length]!;
      const headers = {
        authorization: `Bearer ${account.token}`,
        'content-type': 'application/json',
      };
      if (task.workload === 'profile') {
        client.setRequests([{ method: 'GET', path: '/api/v2/profile', headers }]);
        return;
      }
      // A visit begun and ended, over and over: every check-in is a new visit.
      client.setRequests([
        {
          method: 'POST',
          path: '/api/v2/checkins',
          headers,
          body: JSON.stringify({ uid: task.venue }),
        },
        {
          method: 'POST',
          path: '/api/v2/checkins',
          headers,
          body: JSON.stringify({ uid: task.venue, hostUid: account.uid }),
        },
      ]);
    },
  });
  const out: GeneratorResult = {
    requests: result.requests.total,
    failed: result.non2xx + result.errors + result.timeouts,
    p50: result.latency.p50,
    p99: result.latency.p99,
  };
  process.stdout.write(`${JSON.stringify(out)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
