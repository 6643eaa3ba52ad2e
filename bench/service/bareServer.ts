// The yardstick of the service benchmarks: a bare Fastify route returning `{}`,
// started as the service is (its own process under tsx, on loopback).
import Fastify from 'fastify';

async function main(): Promise<void> {
  const app = Fastify();
  app.get('/', async () => ({}));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  console.log(`READY http://127.0.0.1:${port}`);
}

void main();
