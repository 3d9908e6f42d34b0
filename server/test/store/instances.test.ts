/*
 * Runs two server instances in the test process against one PostgreSQL database and checks that
 * limits, mailed links, sessions and uploads hold across the pair. `before` starts both, and the
 * tests reach them through `bases`, where index 0 is `one` and index 1 is `two`. State carries
 * over from test to test, since they share the database and the demo accounts. The last test
 * starts a further server as a separate process, because killing an instance here would end the
 * test run too.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { demo, type Region } from '../../src/demo/demo.ts';
import { startServers, type RunningServers } from '../../src/server.ts';
import { serverRoot } from '../../src/settings.ts';
import {
  APP_KEY,
  burst,
  CLIENT_HEADER,
  onPostgres,
  serverProcess,
  testDatabase,
} from '../helpers.ts';

// Several server instances on one PostgreSQL database, as behind a load balancer: every request
// may reach any of them, and every limit holds in total.

const PNG = readFileSync(path.join(serverRoot, 'media', 'signature-ava.png'));
const JPEG = readFileSync(path.join(serverRoot, 'media', 'portrait-2.jpg'));
/**
 * The tests leave marks on these accounts: sofia ends locked out and liam ends with a new
 * password, so a test added later has to choose its person with care.
 */
const { maya, sofia, daniel, ava, liam, noah } = demo.us;

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Headers passed in replace the default rather than add to it, so such callers must repeat
 * `appKey`. The HTTP status is handed back unchecked, while a reply that is not JSON rejects.
 */
async function post(
  apiBase: string,
  word: string,
  body: unknown,
  headers: Record<string, string> = { appKey: APP_KEY },
): Promise<Answer> {
  const response = await fetch(apiBase + word, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Throws when the reply has no token, so a returned session is one the server acknowledged. Its
 * `headers` are complete and go straight into `post`.
 */
async function signIn(apiBase: string, account: { email: string; password: string }) {
  const reply = await post(apiBase, 'login', {
    email_address: account.email,
    password: account.password,
  });
  const data = reply.body.data as { id: number; token: string } | undefined;
  if (!data?.token) throw new Error(`${account.email} could not sign in: ${reply.body.message}`);
  return { id: data.id, headers: { appKey: APP_KEY, Authorization: `Bearer ${data.token}` } };
}

/**
 * Besides reading the card, this is the tests' probe for whether a session is still accepted by a
 * given instance.
 */
const card = (apiBase: string, session: { id: number; headers: Record<string, string> }) =>
  post(apiBase, 'userdetailsnew', { student_id: session.id }, session.headers);

/**
 * Goes by the message text, not the status. A missing message becomes the text "undefined", which
 * does not match.
 */
const locked = (reply: Answer) => /Too many/.test(String(reply.body.message));
/**
 * Deals items out in turn: with two bases, items 0, 2, 4 go to the first and 1, 3, 5 to the
 * second, so 12 items make six requests to each instance.
 */
const spread = <T>(items: T[], bases: string[]) =>
  items.map((item, index) => [bases[index % bases.length]!, item] as const);

/** What `pattern` captures of the newest message to `recipient` in a server's outbox, waited for. */
async function sentTo(origin: string, recipient: string, pattern: RegExp) {
  // Fifty tries with 50 ms pauses give the message about 2.5 seconds plus the fetch times; after
  // that the caller gets undefined.
  for (let tries = 0; tries < 50; tries++) {
    const outbox = (await (await fetch(`${origin}/outbox.json`)).json()) as {
      recipient: string;
      text: string;
    }[];
    // `find` takes the first entry for the recipient, so this is the newest message only while the
    // outbox lists newest first. The pattern needs a capture group, as index 1 is what is
    // returned.
    const found = pattern.exec(outbox.find((m) => m.recipient === recipient)?.text ?? '')?.[1];
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return undefined;
}

// On PostgreSQL `skip` is false and the suite runs; otherwise the expression yields the text,
// which is shown as the reason for skipping.
describe(
  'two instances on one PostgreSQL database',
  { skip: !onPostgres && 'needs the PostgreSQL test cluster' },
  () => {
    const folders: string[] = [];
    let database: Awaited<ReturnType<typeof testDatabase>>;
    let one: RunningServers;
    let two: RunningServers;
    let bases: string[];
    // Each call makes a new directory and records it, so that `after` can remove them all.
    const folder = () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'kestrow-instance-'));
      folders.push(dir);
      return dir;
    };
    // Every instance gets its own data folder, so the database and `keyDir` are what the two have
    // in common here. Port 0 lets the system pick a free port, which is why addresses are read
    // from the running servers.
    const instance = (keyDir: string) =>
      startServers({
        dataDir: folder(),
        keyDir,
        database: { url: database.url },
        log: () => {},
        ports: { us: 0, ca: 0 },
        // All requests come from this machine, so a header lets a test pose as one client or as
        // many. Without a single text value there, the client is the request's IP address.
        clientOf: (request) => {
          const named = request.headers[CLIENT_HEADER];
          return typeof named === 'string' ? named : request.ip;
        },
      });
    const api = (servers: RunningServers, region: Region = 'us') => servers.regions[region].apiBase;

    before(async () => {
      database = await testDatabase();
      const keys = folder();
      // Started together: one migrates and seeds while the other waits its turn.
      [one, two] = await Promise.all([instance(keys), instance(keys)]);
      bases = [api(one), api(two)];
    });
    after(async () => {
      // The servers close before the database they use is dropped. The optional calls keep the
      // cleanup going when `before` failed and left these variables unset.
      await Promise.all([one?.close(), two?.close()]);
      await database?.drop();
      for (const dir of folders) rmSync(dir, { recursive: true, force: true });
    });

    test('started together, they seed once and know the same people', async () => {
      const [a, b] = await Promise.all(bases.map((base) => signIn(base, maya.account)));
      assert.equal(a.id, b.id);
      const people = await one.database('us').selectFrom('people').select('id').execute();
      // One row per demo person: a second seeding that added its own rows would raise the count.
      assert.equal(people.length, Object.keys(demo.us).length);
    });

    test('300 wrong passwords spread over both: five are checked, then even the right one is locked out', async () => {
      const guesses = Array.from({ length: 300 }, (_, n) => ({
        email_address: sofia.account.email,
        password: `guess-${n}`,
      }));
      // Even guesses go to the first instance and odd ones to the second, 150 each, with both
      // bursts running at the same time.
      const halves = await Promise.all(
        bases.map((base, half) =>
          burst(
            base + 'login',
            guesses.filter((_, n) => n % 2 === half),
          ),
        ),
      );
      const replies = halves.flat();
      // Five is the total for both instances; a separate count in each would let ten through.
      assert.equal(
        replies.filter((reply) => /incorrect/.test(String(reply.body.message))).length,
        5,
        'wrong passwords checked',
      );
      // 295 refusals and the five checked guesses account for all 300 replies.
      assert.equal(replies.filter(locked).length, 295);
      const right = await post(bases[1]!, 'login', {
        email_address: sofia.account.email,
        password: sofia.account.password,
      });
      assert.ok(locked(right), 'the right password after the burst');
    });

    test('messages to one address asked for by one client on both: three are sent', async () => {
      // Six asks per instance, all under one client name. A limit of three kept by each instance
      // alone would send six messages, not three.
      const asks = spread(
        Array.from({ length: 12 }, (_, n) => n),
        bases,
      );
      const replies = await Promise.all(
        asks.map(([base]) =>
          post(
            base,
            'forgotpassword',
            { email_address: daniel.account.email },
            { appKey: APP_KEY, [CLIENT_HEADER]: 'one-mail-client' },
          ),
        ),
      );
      assert.equal(replies.filter((reply) => reply.body.success === true).length, 3);
      assert.equal(replies.filter(locked).length, 9);
    });

    test('unknown online codes at one name from many clients over both: fifty an hour', async () => {
      // Each of the 60 codes comes from a different client, so a limit per client cannot be what
      // stops them. Each instance sees only 30, below the limit of 50, so the ten refusals can
      // come only from a shared count.
      const codes = spread(
        Array.from({ length: 60 }, (_, n) => `ALDER-GRACE-${1000 + n}`),
        bases,
      );
      const replies = await Promise.all(
        codes.map(([base, code], n) =>
          post(
            base,
            'loginbypassword',
            { password: code },
            { appKey: APP_KEY, [CLIENT_HEADER]: `code-client-${n}` },
          ),
        ),
      );
      assert.equal(replies.filter((reply) => !locked(reply)).length, 50);
    });

    test('a mailed link sent to both ten times at once changes the password once', async () => {
      await post(
        bases[0]!,
        'forgotpassword',
        { email_address: ava.account.email },
        { appKey: APP_KEY, [CLIENT_HEADER]: 'ava-phone' },
      );
      // The outbox read is that of `one`, the instance that was asked to send the mail.
      const link = await sentTo(one.regions.us.url, ava.account.email, /token=([0-9a-f]{64})/);
      assert.ok(link, 'the reset link was mailed');
      // All ten requests are started before any is awaited, five to each instance, so they compete
      // for the same token.
      const forms = [one, two].flatMap((servers) =>
        Array.from({ length: 5 }, (_, n) =>
          fetch(`${servers.regions.us.url}/reset-password`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({
              token: link,
              password: `ava-new-${n}`,
              confirm: `ava-new-${n}`,
            }).toString(),
          }).then(
            async (reply) =>
              reply.status === 200 && /password has been changed/.test(await reply.text()),
          ),
        ),
      );
      assert.equal((await Promise.all(forms)).filter(Boolean).length, 1);
    });

    test('a session made on one works on the other; a password change on the other ends it at once', async () => {
      const session = await signIn(bases[0]!, liam.account);
      // Both instances accept the session before the change, so the refusal at the end can be put
      // down to the new password.
      assert.equal((await card(bases[1]!, session)).body.success, true);
      assert.equal((await card(bases[0]!, session)).body.success, true);
      const asked = await post(
        bases[1]!,
        'forgotpasswordbymobilenumber',
        { mobile_number: liam.account.mobile },
        { appKey: APP_KEY, [CLIENT_HEADER]: 'liam-phone' },
      );
      const code = await sentTo(two.regions.us.url, liam.account.mobile, /\b(\d{6})\b/);
      const reset = await post(bases[1]!, 'resetpasswordbymobilenumber', {
        user_id: (asked.body.data as { id: number }).id,
        password: 'liam-changed-1',
        mobile_number: liam.account.mobile,
        verification_code: code,
      });
      assert.equal(reset.body.success, true, String(reset.body.message));
      // Asked of the first instance, which did not handle the password change and had accepted
      // this session moments before.
      const after = await card(bases[0]!, session);
      assert.match(String(after.body.message), /sign-in has ended/);
    });

    test('a signature uploaded through one is served by the other', async () => {
      const session = await signIn(bases[0]!, noah.account);
      const uploaded = await post(
        bases[0]!,
        'uploadsignature',
        {
          student_id: session.id,
          signature_pic: `data:image/png;base64,${PNG.toString('base64')}`,
        },
        session.headers,
      );
      assert.equal(uploaded.body.success, true, String(uploaded.body.message));
      const record = (await card(bases[1]!, session)).body.data as { signature_pic: string };
      // The card came from `two`, and the picture's address must point there as well; otherwise
      // the fetch below could reach the instance that took the upload.
      assert.ok(record.signature_pic.startsWith(two.regions.us.url));
      const served = await fetch(record.signature_pic);
      assert.equal(served.status, 200);
      const stats = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
      assert.equal(stats.format, 'png');
    });

    test('kill -9 of one during uploads and sign-ins: the other answers, and nothing acknowledged is lost', async () => {
      const {
        child,
        exit: exited,
        usPort,
      } = serverProcess({
        KESTROW_DATABASE_URL: database.url,
        KESTROW_DATA_DIR: folder(),
      });
      const doomed = `http://127.0.0.1:${await usPort()}/apis/`;
      const survivor = bases[1]!;
      const session = await signIn(doomed, maya.account);
      // Photos already stored are counted first, so that only the growth is compared with the
      // acknowledged uploads.
      const photosBefore = await one
        .database('us')
        .selectFrom('uploads')
        .select('name')
        .where('kind', '=', 'photo')
        .execute();

      let acknowledgedPhotos = 0;
      const acknowledgedSessions: { id: number; headers: Record<string, string> }[] = [];
      let answered = 0;
      let killed = false;
      const kill = () => {
        // The eighth answer out of 40 requests triggers the kill, so that other requests are still
        // under way.
        if (++answered === 8 && !killed) {
          killed = true;
          // A negative process id signals the whole process group, so the child's own children die
          // too. SIGKILL cannot be caught, so no shutdown code runs.
          process.kill(-child.pid!, 'SIGKILL');
        }
      };
      // Even numbers upload a photo and odd ones sign in, 20 of each, all started together.
      const work = Array.from({ length: 40 }, async (_, n) => {
        try {
          if (n % 2 === 0) {
            const form = new FormData();
            form.append(
              'profile_pic',
              new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }),
              'photo.jpg',
            );
            form.append('student_id', String(session.id));
            const reply = await fetch(doomed + 'uploadphoto', {
              method: 'POST',
              headers: session.headers,
              body: form,
            });
            const body = (await reply.json()) as { success: boolean };
            if (body.success) acknowledgedPhotos++;
          } else {
            const person = [daniel, ava, maya][n % 3]!;
            acknowledgedSessions.push(await signIn(doomed, person.account));
          }
          // Called after the answer has been recorded, so the answer that sets off the kill is
          // itself among the acknowledged ones.
          kill();
        } catch {
          // Cut off by the kill.
        }
      });
      // The survivor keeps answering while the other dies.
      const reads = Array.from({ length: 20 }, async (_, n) => {
        // Starts the reads 25 ms apart, from 0 to 475 ms, to spread them over the time of the
        // kill.
        await new Promise((resolve) => setTimeout(resolve, n * 25));
        return card(survivor, session);
      });
      // Each piece of work catches its own failure, so this waits for all 40. The process must
      // also have exited before the stored rows are counted.
      await Promise.all(work);
      await exited;
      assert.ok(killed, `killed after ${answered} answers`);
      for (const reply of await Promise.all(reads)) assert.equal(reply.body.success, true);

      // Every photo acknowledged is stored whole; every sign-in acknowledged works on the survivor.
      const photos = await one
        .database('us')
        .selectFrom('uploads')
        .select(['name', 'body'])
        .where('kind', '=', 'photo')
        .execute();
      // More may be stored than acknowledged, since the kill can fall between storing a photo and
      // its reply arriving. Fewer would mean an acknowledged photo was lost.
      assert.ok(
        photos.length - photosBefore.length >= acknowledgedPhotos,
        `${photos.length - photosBefore.length} stored, ${acknowledgedPhotos} acknowledged`,
      );
      for (const photo of photos) {
        assert.ok(photo.body, `${photo.name} has its bytes`);
        // `raw()` makes sharp decode the pixels and not just the header, so a photo stored only in
        // part does not pass on its header alone.
        const decoded = await sharp(photo.body).raw().toBuffer({ resolveWithObject: true });
        assert.ok(decoded.info.width > 0, `${photo.name} decodes`);
      }
      // These sessions were issued by the killed process, so the survivor can honour them only
      // through what the instances share.
      for (const signedIn of acknowledgedSessions) {
        assert.equal((await card(survivor, signedIn)).body.success, true);
      }
    });
  },
);
