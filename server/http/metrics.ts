import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { Engine } from '../db/dialect';

// Prometheus metrics of one service process. They are served on a listener
// of their own (an address operators keep inside their network), never on
// the public one, so no token has to be managed for them.

export interface MetricsAddress {
  host: string;
  port: number;
}

export class Metrics {
  readonly registry = new Registry();
  private readonly duration: Histogram<'method' | 'route' | 'status_code'>;
  private readonly refusals: Counter<'limit'>;
  private readonly warned: Counter<'event'>;
  /** Histogram children by method, route and status: labelling anew costs a hash per request. */
  private readonly children = new Map<string, { observe(seconds: number): void }>();
  private server?: Server;
  /** Where `/metrics` is served, once it is. */
  address?: AddressInfo;

  constructor(engine: Engine) {
    const registers = [this.registry];
    this.duration = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Time from the arrival of a request to its answer, by route pattern and status.',
      labelNames: ['method', 'route', 'status_code'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 20],
      registers,
    });
    this.refusals = new Counter({
      name: 'limit_refusals_total',
      help: 'Requests refused by a limit: attempts at a secret, per-client requests, the hashing queue.',
      labelNames: ['limit'],
      registers,
    });
    this.warned = new Counter({
      name: 'contact_warnings_total',
      help: 'Contacts warned after a positive report or a confirmed case, and warnings ended.',
      labelNames: ['event'],
      registers,
    });
    const stats = engine.poolStats;
    if (stats) {
      new Gauge({
        name: 'db_pool_connections_in_use',
        help: 'Database connections checked out of the pool.',
        registers,
        collect() {
          const { total, idle } = stats();
          this.set(total - idle);
        },
      });
      new Gauge({
        name: 'db_pool_connections_open',
        help: 'Database connections the pool holds open.',
        registers,
        collect() {
          this.set(stats().total);
        },
      });
      new Gauge({
        name: 'db_pool_waiting_requests',
        help: 'Requests waiting for a database connection.',
        registers,
        collect() {
          this.set(stats().waiting);
        },
      });
    }
  }

  /** `route` is the route's pattern (never the URL as sent, which carries IDs). */
  observe(method: string, route: string, status: number, seconds: number): void {
    const key = `${method} ${route} ${status}`;
    let child = this.children.get(key);
    if (!child) {
      child = this.duration.labels({ method, route, status_code: String(status) });
      this.children.set(key, child);
    }
    child.observe(seconds);
  }

  refused(limit: string): void {
    this.refusals.inc({ limit });
  }

  /** Counts one pass of the warning worker: contacts warned, warnings that ended. */
  warnings(warned: number, ended: number): void {
    if (warned > 0) this.warned.inc({ event: 'warned' }, warned);
    if (ended > 0) this.warned.inc({ event: 'ended' }, ended);
  }

  /** Serves `GET /metrics` at `address`, with the process's own metrics besides. */
  async listen(address: MetricsAddress): Promise<AddressInfo> {
    collectDefaultMetrics({ register: this.registry });
    const server = createServer((request, response) => {
      const path = (request.url ?? '').split('?')[0];
      if (request.method !== 'GET' || path !== '/metrics') {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
        return;
      }
      this.registry.metrics().then(
        (text) => response.writeHead(200, { 'content-type': this.registry.contentType }).end(text),
        () => response.writeHead(500).end(),
      );
    });
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(address.port, address.host, () => resolve());
    });
    this.address = server.address() as AddressInfo;
    return this.address;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}
