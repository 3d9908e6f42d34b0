/*
 * Opens raw sockets against test servers to check when connections are dropped for being slow or
 * idle, and who is refused when too many are open. A held connection records its own lifetime and
 * whatever the server sent, so a test can open many, wait for them to close and judge the times
 * afterwards. Each test sets the limits it is about low and, where others could interfere, sets
 * those to a minute. Servers are collected in one list and stopped at the end.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, describe, test } from 'node:test';

import type { ConnectionLimits } from '../../src/guard/connections.ts';
import { APP_KEY, startTestServer, type TestServer } from '../helpers.ts';

const servers: TestServer[] = [];
after(() => Promise.all(servers.map((server) => server.stop())));

/**
 * Limits left out of `limits` stay as startTestServer sets them. The server is stopped by the hook
 * above, so tests need not do it.
 */
async function serverWith(limits: Partial<ConnectionLimits>): Promise<TestServer> {
  const server = await startTestServer({ limits });
  servers.push(server);
  return server;
}

/**
 * `closed` counts from just before connecting and settles by itself, so it may be awaited late
 * without distorting the time.
 */
interface Held {
  socket: net.Socket;
  /** Milliseconds from opening until the server closed the connection. */
  closed: Promise<number>;
  /** Everything the server sent. */
  received(): string;
}

function hold(port: number, localAddress?: string): Promise<Held> {
  return new Promise((resolve, reject) => {
    const opened = Date.now();
    let text = '';
    // This callback names `closed` and `received` before their declarations; that works because it
    // runs only once the connection is made, after the rest of the function.
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () =>
      resolve({ socket, closed, received }),
    );
    const received = () => text;
    const closed = new Promise<number>((done) =>
      socket.once('close', () => done(Date.now() - opened)),
    );
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    // Stays attached for good, since an error event without a listener would end the test process.
    socket.on('error', () => {}); // writes after the server hung up
    // Matters only before the connection is made: once the promise has resolved, a later reject
    // has no effect.
    socket.once('error', reject);
  });
}

/** Writes one piece every `everyMs` until the connection closes. */
function drip(socket: net.Socket, pieces: () => string, everyMs = 100): void {
  // `pieces` is called anew for each write. The timer is cleared on close, and also by its own
  // check if the socket is already destroyed.
  const timer = setInterval(() => {
    if (socket.destroyed) clearInterval(timer);
    else socket.write(pieces());
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

describe('connection time limits', () => {
  test('slow headers, slow bodies and silent connections are dropped at their limits', async () => {
    const server = await serverWith({ headersMs: 500, requestMs: 1000, keepAliveMs: 300 });
    const { port } = server.servers.regions.us;
    const slowHeaders: Held[] = [];
    const slowBodies: Held[] = [];
    const silent: Held[] = [];
    // Each round opens one connection of every kind, 60 in all.
    for (let index = 0; index < 20; index++) {
      const header = await hold(port);
      header.socket.write('GET /privacy-policy.html HTTP/1.1\r\n');
      // Each piece is a whole header line, but the blank line that would end the headers never
      // comes.
      drip(header.socket, () => `X-Slow-${index}: a\r\n`);
      slowHeaders.push(header);

      const body = await hold(port);
      body.socket.write(
        'POST /apis/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 100000\r\n\r\n{"email_address":"',
      );
      // One byte per 100 ms would need almost three hours for the announced 100000 bytes, so only
      // the limit on the whole request can end it.
      drip(body.socket, () => 'a');
      slowBodies.push(body);

      silent.push(await hold(port));
    }

    // The server keeps answering while they hang on.
    const page = await server.get('us', '/privacy-policy.html');
    assert.equal(page.status, 200);

    const times = async (held: Held[]) => Promise.all(held.map((entry) => entry.closed));
    // Silent connections fall under the header limit as well: closing them after the 300 ms of
    // keep-alive would fail the lower bound of 400.
    for (const ms of [...(await times(slowHeaders)), ...(await times(silent))]) {
      assert.ok(ms >= 400 && ms < 2000, `closed after ${ms} ms (header limit 500 ms)`);
    }
    for (const ms of await times(slowBodies)) {
      // The lower bound shows that the 500 ms header limit no longer applies once the headers are
      // complete.
      assert.ok(ms >= 900 && ms < 2500, `closed after ${ms} ms (request limit 1000 ms)`);
    }
    assert.equal((await server.get('us', '/privacy-policy.html')).status, 200);
  });

  test('an idle keep-alive connection is closed after its limit', async () => {
    const server = await serverWith({ keepAliveMs: 300 });
    const held = await hold(server.servers.regions.us.port);
    // A complete request, so the connection turns idle after the answer and the keep-alive limit
    // takes over.
    held.socket.write('GET /privacy-policy.html HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const ms = await held.closed;
    assert.match(held.received(), /^HTTP\/1\.1 200 /);
    assert.ok(ms >= 250 && ms < 2000, `closed after ${ms} ms (keep-alive limit 300 ms)`);
  });
});

describe('connection caps', () => {
  test('connections over the per-client cap are refused at once, and served again once it frees', async () => {
    // The long header and idle limits keep the ten silent connections open, so only the cap
    // decides.
    const server = await serverWith({ maxPerClient: 10, headersMs: 60_000, idleMs: 60_000 });
    const { port } = server.servers.regions.us;
    const held = await Promise.all(Array.from({ length: 10 }, () => hold(port)));
    const extra = await hold(port);
    assert.ok((await extra.closed) < 1000);
    // The `s` flag lets the pattern run across line breaks, from the status line to the text in
    // the body.
    assert.match(extra.received(), /^HTTP\/1\.1 503 .*Too many connections from this address/s);
    // This request comes from the same address as the held connections and so meets the same cap.
    assert.equal((await server.get('us', '/privacy-policy.html')).status, 503);

    for (const entry of held) entry.socket.destroy();
    await Promise.all(held.map((entry) => entry.closed));
    // The sockets are closed on this side first; the pause gives the server time to notice and
    // lower its count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal((await server.get('us', '/privacy-policy.html')).status, 200);
  });

  // Busy on its first request, or on a later one of a kept-alive connection.
  for (const [name, before] of [
    ['a first request', ''],
    ['a later request', 'GET /privacy-policy.html HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
  ]) {
    test(`connections over the listener cap are dropped while none is idle (busy on ${name})`, async () => {
      const server = await serverWith({
        maxConnections: 5,
        headersMs: 60_000,
        idleMs: 60_000,
        requestMs: 60_000,
        keepAliveMs: 60_000,
      });
      const { port } = server.servers.regions.us;
      const held: Held[] = [];
      // Each is busy: a request whose body is still to come.
      for (let n = 0; n < 5; n++) {
        const entry = await hold(port);
        entry.socket.write(
          before +
            'POST /apis/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
            `appKey: ${APP_KEY}\r\nContent-Length: 100\r\n\r\n{`,
        );
        // Gives the server time to read the request, so that this connection counts as busy before
        // the next one arrives.
        await new Promise((resolve) => setTimeout(resolve, 50));
        held.push(entry);
      }
      const extra = await hold(port);
      assert.ok((await extra.closed) < 1000);
      // Over the listener cap the connection is closed without a reply, unlike the 503 of the
      // per-client cap, and none of the busy ones is given up for it.
      assert.equal(extra.received(), '');
      assert.equal(held.filter((entry) => entry.socket.destroyed).length, 0);
      // The other region has a listener of its own.
      assert.equal((await server.get('ca', '/privacy-policy.html')).status, 200);
      for (const entry of held) entry.socket.destroy();
    });
  }
});

describe('connections near the cap', () => {
  test('two addresses holding idle connections cannot lock a third out', async () => {
    // Each holder stays within its cap of 30, but together they ask for 60 of the 40 places, so
    // the listener has to choose whom to drop.
    const server = await serverWith({
      maxConnections: 40,
      maxPerClient: 30,
      headersMs: 60_000,
      idleMs: 60_000,
      keepAliveMs: 60_000,
    });
    const { port } = server.servers.regions.us;
    // Different loopback source addresses make one machine appear as several clients.
    const holders = ['127.0.4.1', '127.0.4.2'];
    const held: Held[] = [];
    // The first holder idles after a request of its own, the second never sends one.
    for (let n = 0; n < 30; n++) {
      const connection = await hold(port, holders[0]);
      connection.socket.write('GET /privacy-policy.html HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      held.push(connection);
    }
    for (let n = 0; n < 30; n++) held.push(await hold(port, holders[1]));

    const third = await Promise.all(
      Array.from({ length: 20 }, async () => {
        // An error resolves as 0 instead of rejecting, so the assertion can list the result of all
        // 20 requests. With `agent: false` each request opens a connection of its own.
        const reply = await new Promise<number>((resolve) => {
          const request = http.get(
            `http://127.0.0.1:${port}/privacy-policy.html`,
            { agent: false, localAddress: '127.0.4.3' },
            (response) => {
              // The body must be consumed, or `end` would never fire.
              response.resume();
              response.once('end', () => resolve(response.statusCode ?? 0));
            },
          );
          request.on('error', () => resolve(0));
        });
        return reply;
      }),
    );
    assert.deepEqual(
      third.filter((status) => status !== 200),
      [],
      `the third address's requests: ${third.join(', ')}`,
    );
    // Indexes 0 to 29 belong to the first holder and 30 to 59 to the second. A socket whose
    // readable side has ended counts as closed, even if it is not destroyed yet.
    const stillOpen = (from: number, to: number) =>
      held.slice(from, to).filter((entry) => !entry.socket.destroyed && !entry.socket.readableEnded)
        .length;
    // The holders lost connections, from the one holding the most first: they end up even.
    const first = stillOpen(0, 30);
    const second = stillOpen(30, 60);
    assert.ok(first < 30 && second < 30, `still open: ${first} and ${second}`);
    // A difference of up to two is accepted, as connections are dropped one at a time.
    assert.ok(Math.abs(first - second) <= 2, `still open: ${first} and ${second}`);
    for (const entry of held) entry.socket.destroy();
  });
});
