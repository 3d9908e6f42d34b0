import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { demo } from '../src/demo.ts';
import { startServers, type RunningServers } from '../src/server.ts';
import { serverRoot } from '../src/settings.ts';
import { APP_KEY } from './helpers.ts';

const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrow-restart-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

const { oliver, grace, ava } = demo.us;
const lines: string[] = [];
const start = (reset = false) =>
  startServers({ dataDir, reset, log: (line) => lines.push(line), ports: { us: 0, ca: 0 } });

async function post(servers: RunningServers, word: string, body: object) {
  const response = await fetch(servers.regions.us.apiBase + word, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', appKey: APP_KEY },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

const signIn = (servers: RunningServers) =>
  post(servers, 'login', { email_address: oliver.signup.email, password: oliver.signup.password });

test('accounts, signatures and the outbox are kept across a restart; --reset starts over', async () => {
  let servers = await start();
  await post(servers, 'createStudent', {
    user_id: oliver.id,
    email_address: oliver.signup.email,
    password: oliver.signup.password,
    mobile_number: oliver.signup.mobile,
  });
  const png = readFileSync(path.join(serverRoot, 'media', 'signature-maya.png')).toString('base64');
  const signed = await post(servers, 'uploadsignature', {
    student_id: ava.id,
    signature_pic: `data:image/png;base64,${png}`,
  });
  const signature = (signed.data as { signature_pic: string }).signature_pic;
  await post(servers, 'forgotpasswordbymobilenumber', { mobile_number: oliver.signup.mobile });
  await servers.close();

  servers = await start();
  try {
    assert.deepEqual((await signIn(servers)).data, { id: oliver.id });
    const card = await post(servers, 'userdetailsnew', { student_id: ava.id });
    const kept = (card.data as { signature_pic: string }).signature_pic;
    assert.equal(new URL(kept).pathname, new URL(signature).pathname);
    assert.equal((await fetch(kept)).status, 200);
    const outbox = await fetch(`${servers.regions.us.url}/outbox.json`);
    assert.equal(((await outbox.json()) as unknown[]).length, 1);
  } finally {
    await servers.close();
  }

  servers = await start(true);
  try {
    assert.equal((await signIn(servers)).success, false);
    const card = await post(servers, 'userdetailsnew', { student_id: ava.id });
    assert.match((card.data as { signature_pic: string }).signature_pic, /signature-ava\.png$/);
  } finally {
    await servers.close();
  }
});

test('the console notes each message with its code masked', async () => {
  lines.length = 0;
  const servers = await start(true);
  try {
    await post(servers, 'createStudent', {
      user_id: grace.id,
      email_address: grace.signup.email,
      password: grace.signup.password,
      mobile_number: grace.signup.mobile,
      userPushId: '',
    });
    const [message] = (await (await fetch(`${servers.regions.us.url}/outbox.json`)).json()) as {
      text: string;
    }[];
    const code = /\b(\d{6})\b/.exec(message?.text ?? '')?.[1];
    assert.ok(code);
    assert.equal(lines.length, 1);
    assert.match(lines[0] ?? '', /\[outbox\] us sms to 5550100107: .*\*{6}/);
    assert.ok(!lines.some((line) => line.includes(code) || line.includes(grace.signup.password)));
  } finally {
    await servers.close();
  }
});
