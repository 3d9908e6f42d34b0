import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { demo } from '../../src/demo/demo.ts';
import { APP_KEY, serverProcess, startTestServer, type TestServer } from '../helpers.ts';

/**
 * A login request whose body is held back after its first half, on a socket of its own. It asks
 * for a "100 Continue" and returns once that came: the server has then taken the request in (a
 * server that begins to close before it has would rightly refuse it), however loaded the machine.
 */
async function halfSentLogin(port: number) {
  const body = JSON.stringify({
    email_address: demo.us.maya.account.email,
    password: demo.us.maya.account.password,
  });
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  // The answer after the interim "100 Continue".
  let answer = '';
  let interim: string | null = '';
  let continued!: () => void;
  const taken = new Promise<void>((resolve) => (continued = resolve));
  socket.setEncoding('utf8').on('data', (chunk: string) => {
    if (interim === null) {
      answer += chunk;
      return;
    }
    interim += chunk;
    const end = interim.indexOf('\r\n\r\n');
    if (end < 0) return;
    answer = interim.startsWith('HTTP/1.1 100') ? interim.slice(end + 4) : interim;
    interim = null;
    continued();
  });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => {});
  socket.write(
    `POST /apis/login HTTP/1.1\r\nHost: 127.0.0.1\r\nappKey: ${APP_KEY}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n` +
      `Expect: 100-continue\r\n\r\n` +
      body.slice(0, 10),
  );
  await Promise.race([taken, closed]);
  return {
    finish: () => socket.write(body.slice(10)),
    answer: () => answer,
    closed,
  };
}

const refusesConnections = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

describe('health and readiness', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.stop());

  test('answer without the app key; readiness follows the database', async () => {
    const health = await server.get('us', '/healthz');
    assert.equal(health.status, 200);
    assert.deepEqual(await health.json(), { status: 'up' });
    const ready = await server.get('ca', '/readyz');
    assert.equal(ready.status, 200);
    assert.deepEqual(await ready.json(), { status: 'ready' });

    // A database that lacks a migration this server knows is not ready for it.
    const db = server.servers.database('ca');
    const applied = await db
      .selectFrom('schema_migrations' as never)
      .selectAll()
      .execute();
    const last = applied.at(-1) as { name: string; applied_at: number };
    await db
      .deleteFrom('schema_migrations' as never)
      .where('name' as never, '=', last.name as never)
      .execute();
    try {
      assert.equal((await server.get('ca', '/readyz')).status, 503);
      assert.equal((await server.get('ca', '/healthz')).status, 200);
    } finally {
      await db
        .insertInto('schema_migrations' as never)
        .values(last as never)
        .execute();
    }
    assert.equal((await server.get('ca', '/readyz')).status, 200);
  });

  test('a closing server finishes the request in progress, refuses new ones, then cuts what is left', async () => {
    const port = server.servers.regions.us.port;
    const finished = await halfSentLogin(port);
    const stuck = await halfSentLogin(port);
    const started = Date.now();
    const closing = server.servers.close(1500);
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(await refusesConnections(port), true, 'new connections are refused');
    finished.finish();
    await finished.closed;
    assert.match(finished.answer(), /^HTTP\/1\.1 200/);
    assert.match(finished.answer(), /"success":true/);
    await closing;
    await stuck.closed;
    const took = Date.now() - started;
    assert.ok(took >= 1400 && took < 5000, `closed after ${took} ms`);
    // Cut: no answer, or a 503 that tells the client to try again (another instance).
    assert.ok(
      stuck.answer() === '' || /^HTTP\/1\.1 503/.test(stuck.answer()),
      `the unfinished request got ${stuck.answer()}`,
    );
    await server.restart();
  });
});

describe('npm run server on SIGTERM', () => {
  test('finishes the request in progress and exits 0', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrow-stop-'));
    const { child, exit, text, usPort } = serverProcess({ KESTROW_DATA_DIR: dataDir });
    const kill = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 30_000);
    try {
      const port = await usPort();
      const login = await halfSentLogin(port);
      process.kill(child.pid!, 'SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 300));
      login.finish();
      await login.closed;
      assert.match(login.answer(), /"success":true/);
      assert.equal(await exit, 0);
      assert.match(text(), /SIGTERM: stopping/);
    } finally {
      clearTimeout(kill);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
