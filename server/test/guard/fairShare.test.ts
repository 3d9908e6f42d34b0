/*
 * Floods the login route of the us region while one other client signs in ten times, and requires
 * nearly all of those sign-ins to succeed within two seconds. Each case starts the quiet client,
 * hands its promise to the flood as the stop signal, then judges both sets of replies. The cases
 * share one server, which tells clients apart by source address alone, so the two sides post from
 * different loopback addresses.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { demo } from '../../src/demo/demo.ts';
import { agentFrom, flood, postThrough, startTestServer, type TestServer } from '../helpers.ts';

let server: TestServer;
before(async () => {
  // Limits are counted per request.ip here: no client header.
  server = await startTestServer({ clientOf: (request) => request.ip });
});
after(() => server.stop());

const { maya, daniel, sofia, liam, ava, noah } = demo.us;
/**
 * Maya is left out: the quiet client uses her account, so the flood never signs in to the one
 * being timed.
 */
const flooders = [daniel, sofia, liam, ava, noah].map((person) => person.account!);
const addresses = (count: number, third = 1) =>
  Array.from({ length: count }, (_, n) => `127.0.${third}.${n + 1}`);

interface Tried {
  ok: boolean;
  ms: number;
}

/** Ten sign-ins of a quiet phone (its own address, one connection), one after another. */
async function quietSignIns(): Promise<Tried[]> {
  const agent = agentFrom('127.0.0.200');
  const url = server.servers.regions.us.apiBase + 'login';
  const tried: Tried[] = [];
  try {
    await new Promise((resolve) => setTimeout(resolve, 500)); // the flood is under way
    for (let n = 0; n < 10; n++) {
      const started = performance.now();
      const reply = await postThrough(agent, url, {
        email_address: maya.account.email,
        password: maya.account.password,
      });
      tried.push({ ok: reply.body.success === true, ms: performance.now() - started });
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } finally {
    agent.destroy();
  }
  return tried;
}

const floods = [
  {
    name: '64 connections from one address signing in with their own right passwords',
    from: addresses(1),
    body: (n: number) => {
      const account = flooders[n % flooders.length]!;
      return { email_address: account.email, password: account.password };
    },
  },
  {
    name: 'the same spread over 64 addresses',
    from: addresses(64),
    body: (n: number) => {
      const account = flooders[n % flooders.length]!;
      return { email_address: account.email, password: account.password };
    },
  },
  {
    name: 'failed logins of unknown addresses from 64 addresses',
    from: addresses(64, 2),
    body: (n: number) => ({
      email_address: `flood-${n}@cedar.example.org`,
      password: `guess-${n}`,
    }),
  },
];

describe('a quiet phone signs in during a flood of the hashing pool', () => {
  for (const { name, from, body } of floods) {
    test(name, async () => {
      // Not awaited yet: the flood has to run alongside it, and ends when this promise settles or
      // after 15 s.
      const quiet = quietSignIns();
      const replies = await flood(server.servers.regions.us.apiBase + 'login', {
        from,
        connections: 64,
        body,
        ms: 15_000,
        stop: quiet,
      });
      const tried = await quiet;
      // A refusal does not count, however quickly it came. One miss in ten is allowed.
      const fast = tried.filter((entry) => entry.ok && entry.ms < 2000);
      const figures = tried.map((entry) => `${entry.ok ? '' : 'refused '}${Math.round(entry.ms)}`);
      console.log(
        `${name}: ${replies.length} flood replies; quiet sign-ins (ms) ${figures.join(', ')}`,
      );
      assert.ok(fast.length >= 9, `${fast.length} of 10 within 2 s: ${figures.join(', ')}`);
      // Without a real flood the check above would prove nothing.
      assert.ok(replies.length > 100, 'the flood ran');
    });
  }
});
