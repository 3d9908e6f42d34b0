import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { demo } from '../../src/demo/demo.ts';
import { startTestServer, type TestServer } from '../helpers.ts';

const { maya } = demo.us;

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.stop());

function form(url: URL, fields: Record<string, string>): Promise<Response> {
  return fetch(new URL('/reset-password', url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

test('every page the server writes refuses framing, caching and referrers', async () => {
  const link = new URL(await server.askResetLink('us', maya.account.email));
  const token = link.searchParams.get('token')!;
  const base = server.servers.regions.us.url;

  const pages: [string, Response][] = [
    ['privacy page', await fetch(`${base}/privacy-policy.html`)],
    ['outbox', await fetch(`${base}/outbox`)],
    ['outbox.json', await fetch(`${base}/outbox.json`)],
    ['reset form', await fetch(link)],
    ['reset form after a mismatch', await form(link, { token, password: 'abcdefg', confirm: 'x' })],
    ['a link no longer valid', await fetch(`${base}/reset-password?token=${'0'.repeat(64)}`)],
    ['password changed', await form(link, { token, password: 'abcdefg', confirm: 'abcdefg' })],
  ];
  for (const [name, response] of pages) {
    await response.arrayBuffer();
    const headers = response.headers;
    assert.match(headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/, name);
    assert.equal(headers.get('x-frame-options'), 'DENY', name);
    assert.equal(headers.get('cache-control'), 'no-store', name);
    assert.equal(headers.get('referrer-policy'), 'no-referrer', name);
  }
});
