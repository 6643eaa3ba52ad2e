import { createServer, type Server, type Socket, connect as tcpConnect } from 'node:net';

// A stand-in for the network between the service and its database.

/**
 * A loopback relay in front of the database: it can reset every connection
 * through it, or fall silent (drop whatever either side sends) for a while.
 */
export class Relay {
  private readonly sockets = new Set<Socket>();
  private silent = false;
  private server?: Server;

  constructor(
    private readonly host: string,
    private readonly port: number,
  ) {}

  async listen(): Promise<number> {
    this.server = createServer((client) => {
      const upstream = tcpConnect(this.port, this.host);
      for (const [from, to] of [
        [client, upstream],
        [upstream, client],
      ] as const) {
        this.sockets.add(from);
        from.on('data', (chunk) => {
          if (!this.silent) to.write(chunk);
        });
        from.on('error', () => to.destroy());
        from.on('close', () => {
          this.sockets.delete(from);
          to.destroy();
        });
      }
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    if (!address || typeof address === 'string') throw new Error('relay not listening');
    return address.port;
  }

  /** Ends every connection with a TCP reset, as a failing network or middlebox does. */
  resetAll(): void {
    for (const socket of this.sockets) socket.resetAndDestroy();
  }

  setSilent(silent: boolean): void {
    this.silent = silent;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}
