// One server for `npm run bench:server`, in a process of its own so that the load generator does
// not share its event loop. Prints one JSON line with its port, then serves until SIGTERM.
//   tsx server/scripts/bench-target.ts bare      a bare Fastify server echoing JSON bodies
//   tsx server/scripts/bench-target.ts kestrow   the school service (both regions, fresh data)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';

import { startServers } from '../src/server.ts';

async function bare(): Promise<{ port: number; close: () => Promise<void> }> {
  const app = Fastify({ logger: false });
  app.post('/echo', async (request) => request.body);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    close: () => app.close(),
  };
}

async function kestrow(): Promise<{ port: number; close: () => Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrow-bench-'));
  const servers = await startServers({ dataDir, log: () => {}, ports: { us: 0, ca: 0 } });
  return {
    port: servers.regions.us.port,
    close: async () => {
      await servers.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  const kind = process.argv[2];
  if (kind !== 'bare' && kind !== 'kestrow') throw new Error('usage: bench-target bare|kestrow');
  const target = kind === 'bare' ? await bare() : await kestrow();
  process.stdout.write(`${JSON.stringify({ port: target.port })}\n`);
  const stop = () => {
    target.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  // Never outlive a bench that died without stopping us.
  setTimeout(stop, 10 * 60_000).unref();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
