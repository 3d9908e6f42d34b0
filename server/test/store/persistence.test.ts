/*
 * Starts the real servers several times over one data folder and checks, over HTTP, what outlives
 * a restart and what a reset wipes. The first test writes an account, a signature, a session and a
 * message, closes the servers, then starts them again without and then with the reset flag. The
 * second test starts from a reset and compares the console lines with the outbox. Both share the
 * folder and the array of log lines, so each start must be closed before the next one opens the
 * same files.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { demo } from '../../src/demo/demo.ts';
import { startServers, type RunningServers } from '../../src/server.ts';
import { serverRoot } from '../../src/settings.ts';
import { bearer } from '../helpers.ts';

const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrow-restart-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

const { oliver, grace, ava } = demo.us;
/**
 * Collects the log lines of every start in this file, so a test that counts them has to empty it
 * first.
 */
const lines: string[] = [];
/**
 * Only the reset flag differs between starts; the data folder stays the same, which is what makes
 * the second one a restart.
 */
const start = (reset = false) =>
  startServers({ dataDir, reset, log: (line) => lines.push(line), ports: { us: 0, ca: 0 } });

/**
 * Takes the servers as an argument because each start gives a new object with its own base
 * address. A refusal comes back as success false rather than an exception, so callers must look at
 * the reply.
 */
async function post(servers: RunningServers, word: string, body: object, secret?: string) {
  const response = await fetch(servers.regions.us.apiBase + word, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...bearer(secret) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as {
    success: boolean;
    data?: { id: number; token: string; claim: string; signature_pic: string };
  };
}

/** Creates a new user's account with the claim of their online code; answers their id. */
async function createStudent(servers: RunningServers, person: typeof oliver | typeof grace) {
  // The first call trades the online code for an id and a claim, and the claim then goes as the
  // bearer secret of createStudent. A refused code has no data, so the destructuring throws here.
  const { id, claim } = (await post(servers, 'loginbypassword', { password: person.onlineCode }))
    .data!;
  const fields = {
    user_id: id,
    email_address: person.signup.email,
    password: person.signup.password,
    mobile_number: person.signup.mobile,
    userPushId: '',
  };
  await post(servers, 'createStudent', fields, claim);
  return id;
}

/**
 * Returns the whole reply, since one caller expects it to be refused; signInAva unwraps data
 * because its callers need the id and token.
 */
const signIn = (servers: RunningServers) =>
  post(servers, 'login', { email_address: oliver.signup.email, password: oliver.signup.password });

const signInAva = async (servers: RunningServers) =>
  (
    await post(servers, 'login', {
      email_address: ava.account.email,
      password: ava.account.password,
    })
  ).data!;

test('accounts, signatures, sessions and the outbox are kept across a restart; --reset starts over', async () => {
  let servers = await start();
  const oliverId = await createStudent(servers, oliver);
  const avaSession = await signInAva(servers);
  const png = readFileSync(path.join(serverRoot, 'media', 'signature-maya.png')).toString('base64');
  const signed = await post(
    servers,
    'uploadsignature',
    { student_id: avaSession.id, signature_pic: `data:image/png;base64,${png}` },
    avaSession.token,
  );
  const signature = signed.data!.signature_pic;
  await post(servers, 'forgotpasswordbymobilenumber', { mobile_number: oliver.signup.mobile });
  // Everything checked next must be read back from disk, as these servers are gone.
  await servers.close();

  servers = await start();
  try {
    assert.equal((await signIn(servers)).data?.id, oliverId);
    // Uses the token from before the restart without signing in again, which proves that the
    // session itself was kept.
    const card = await post(
      servers,
      'userdetailsnew',
      { student_id: avaSession.id },
      avaSession.token,
    );
    const kept = card.data!.signature_pic;
    // Only the paths are compared: port 0 lets the system pick a port, so the host part of the
    // address may differ after a restart.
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
    const old = await post(
      servers,
      'userdetailsnew',
      { student_id: avaSession.id },
      avaSession.token,
    );
    assert.equal(old.success, false, 'sessions of the old data end with it');
    const again = await signInAva(servers);
    assert.notEqual(again.id, avaSession.id, 'a new seeding draws new ids');
    const card = await post(servers, 'userdetailsnew', { student_id: again.id }, again.token);
    // The upload was Maya's picture, so finding Ava's own file name here shows that the seeded
    // signature is back.
    assert.match(card.data!.signature_pic, /signature-ava\.png$/);
  } finally {
    await servers.close();
  }
});

test('the console notes each message with its code masked', async () => {
  // Drops the lines of the earlier test, or the count of one below would include them.
  lines.length = 0;
  const servers = await start(true);
  try {
    await createStudent(servers, grace);
    const [message] = (await (await fetch(`${servers.regions.us.url}/outbox.json`)).json()) as {
      text: string;
    }[];
    // Takes the first group of exactly six digits in the message. The outbox holds the full text,
    // which gives the real code to search for in the console lines.
    const code = /\b(\d{6})\b/.exec(message?.text ?? '')?.[1];
    assert.ok(code);
    assert.equal(lines.length, 1);
    assert.match(lines[0] ?? '', /\[outbox\] us sms to 5550100107: .*\*{6}/);
    // The masked line alone is not enough: no line may contain the code or the password that was
    // just sent.
    assert.ok(!lines.some((line) => line.includes(code) || line.includes(grace.signup.password)));
  } finally {
    await servers.close();
  }
});
