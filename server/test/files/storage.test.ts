/*
 * Tests what the server does when its data folder is unusable, read-only, full, locked by another
 * server or left half-written by a crash. Cases that need only an error or a log line start the
 * servers inside the test process. Those that depend on exit codes, signals or another user id
 * spawn the entry point as a child, gather its output as it grows, and then wait for its exit or
 * for the address it prints. Temporary folders go into one shared list that is emptied from disk
 * when the tests are over.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import sharp from 'sharp';

import { demo } from '../../src/demo/demo.ts';
import { startServers } from '../../src/server.ts';
import { serverRoot } from '../../src/settings.ts';
import { STORAGE_FULL_MESSAGE, STORAGE_UNWRITABLE_MESSAGE } from '../../src/files/storage.ts';
import { APP_KEY, postPhoto, signIn, startTestServer } from '../helpers.ts';

/**
 * Working directory of the spawned servers: their entry point is given as the relative path
 * server/src/main.ts.
 */
const ROOT = path.resolve(serverRoot, '..');
/**
 * Each folder made by folder() is noted here, so the hook below also removes those of failed
 * tests.
 */
const folders: string[] = [];
after(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  // mkdtempSync creates a folder only its owner may enter, which is why the mode is widened next.
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrow-storage-'));
  chmodSync(dir, 0o755); // readable by the unprivileged server of the read-only case
  folders.push(dir);
  return dir;
}

/**
 * Real images from the server's media folder, so an upload is refused for the storage reason under
 * test and not for its content.
 */
const PNG = readFileSync(path.join(serverRoot, 'media', 'signature-maya.png'));
const JPEG = readFileSync(path.join(serverRoot, 'media', 'portrait-2.jpg'));
/**
 * The data URL form in which uploadsignature takes its picture, inside a JSON body.
 */
const signaturePic = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;
/**
 * The two ids serve as names of files planted in the upload folders, where uploads are named by id
 * and extension.
 */
const UUID = '0b9f3c1e-5d7a-4c2b-9e8f-1a2b3c4d5e6f';
const OTHER_UUID = '7c6d5e4f-3a2b-4c1d-8e9f-0a1b2c3d4e5f';

/** Runs the server's entry point in a process group of its own, as `npm run server` does. */
function serverProcess(
  dataDir: string,
  options: { asNobody?: boolean; args?: string[] } = {},
): ChildProcess {
  // Port 0 lets the system pick free ports, so parallel runs do not collide and the real port must
  // be read from the output. The settings follow process.env in the object and therefore win over
  // inherited values. Because of `detached` the child leads its own process group, which lets the
  // tests signal it and its descendants through the negative pid.
  return spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', ...(options.args ?? [])],
    {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        KESTROW_DATA_DIR: dataDir,
        KESTROW_SERVER_HOST: '127.0.0.1',
        KESTROW_PORT_US: '0',
        KESTROW_PORT_CA: '0',
        KESTROW_QUIET: '',
      },
      ...(options.asNobody ? { uid: 65534, gid: 65534 } : {}),
    },
  );
}

/**
 * Call this right after spawning, before any await, or early output and the exit event could be
 * missed. `text` is a function because the string keeps growing: each call returns what has
 * arrived so far, stdout and stderr mixed. `exit` resolves with null when a signal ended the
 * process.
 */
function output(child: ChildProcess): { text: () => string; exit: Promise<number | null> } {
  let text = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { text: () => text, exit };
}

/** The exit code of a server process, which is killed if it is still running after 15 s. */
async function exitWithin15s(child: ChildProcess, exit: Promise<number | null>) {
  // The negative pid addresses the whole process group. A killed server has exit code null, so a
  // caller expecting 1 fails instead of hanging.
  const stop = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 15_000);
  try {
    return await exit;
  } finally {
    // Without this the timer would keep the test process alive and could later signal a group that
    // is gone.
    clearTimeout(stop);
  }
}

/** The United States API base a server process prints once it listens. */
async function usApiBase(text: () => string): Promise<string> {
  let apiBase = '';
  // Polls up to 150 times, 100 ms apart, so about 15 seconds. The captured address ends in a
  // slash, and callers append the bare word, as in apiBase + 'login'.
  for (let waited = 0; !apiBase && waited < 150; waited++) {
    apiBase = /United States \(us\): (http:\/\/127\.0\.0\.1:\d+\/apis\/)/.exec(text())?.[1] ?? '';
    if (!apiBase) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // On a timeout the message carries all the output so far, which usually names the cause.
  assert.ok(apiBase, `the server did not start: ${text()}`);
  return apiBase;
}

/**
 * As root, the tests that need the mode of a folder to count run the server as an unprivileged
 * user, who must be able to reach this checkout (not so under a folder only root may enter).
 */
const asNobody = process.getuid?.() === 0;
/**
 * Used directly as a `skip` option: false runs the test, a string skips it and is shown as the
 * reason. Without root the first operand decides and nothing is spawned. As root, a short node
 * process under uid 65534 tries to access the tsx package, and any status but 0 gives the reason.
 */
const unprivilegedServer =
  !asNobody ||
  spawnSync(
    process.execPath,
    ['-e', `require('fs').accessSync(${JSON.stringify(path.join(ROOT, 'node_modules', 'tsx'))})`],
    { stdio: 'ignore', uid: 65534, gid: 65534 },
  ).status === 0
    ? false
    : 'an unprivileged user cannot reach this checkout to run the server';

/** Whether this machine lets a test mount a file system of its own (a private mount namespace). */
const canMount =
  process.getuid?.() === 0 &&
  spawnSync('unshare', ['-m', 'sh', '-c', 'mount -t tmpfs -o ro,size=1m tmpfs "$DISK"'], {
    stdio: 'ignore',
    env: { ...process.env, DISK: folder() },
  }).status === 0;

describe('a data folder the server cannot use stops the start with its name and the cause', () => {
  test(
    'an empty read-only disk says read-only (npm run server)',
    { skip: canMount ? false : 'mounting a read-only disk needs root and unshare' },
    async () => {
      // Only a mount point: the read-only disk is mounted over it inside the child's private mount
      // namespace. Outside, the folder stays an ordinary one that the cleanup can remove.
      const disk = folder();
      // Neither folder exists on the empty disk, so the server meets the read-only error while it
      // tries to create them.
      const dataDir = path.join(disk, 'kestrow', 'data');
      // `exec` replaces the shell with node, so the exit code and the signals are those of the
      // server itself. The mount point travels as the variable DISK, which spares quoting it
      // inside the command.
      const child = spawn(
        'unshare',
        [
          '-m',
          'sh',
          '-c',
          `mount -t tmpfs -o ro,size=1m tmpfs "$DISK" && exec "${process.execPath}" --import tsx server/src/main.ts`,
        ],
        {
          cwd: ROOT,
          detached: true,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: {
            ...process.env,
            DISK: disk,
            KESTROW_DATA_DIR: dataDir,
            KESTROW_PORT_US: '0',
            KESTROW_PORT_CA: '0',
          },
        },
      );
      const { text, exit } = output(child);
      // A server that starts in spite of the disk is killed after 15 seconds and yields null, not
      // 1.
      assert.equal(await exitWithin15s(child, exit), 1);
      assert.match(
        text(),
        new RegExp(
          `The server could not start: The data folder ${dataDir} cannot be used: it is on a read-only file system`,
        ),
      );
    },
  );

  test('a path through a file', async () => {
    // An empty file stands where the path needs a folder, so `data` below it can never be created.
    const file = path.join(folder(), 'not-a-folder');
    writeFileSync(file, '');
    const dataDir = path.join(file, 'data');
    // Started in process, an unusable folder shows as a rejected promise, whose message is the
    // text the child cases find after "The server could not start:".
    await assert.rejects(
      startServers({ dataDir, log: () => {}, ports: { us: 0, ca: 0 } }),
      new RegExp(`The data folder ${dataDir} cannot be used: a part of its path is a file`),
    );
  });

  test('a damaged database', async () => {
    const dataDir = folder();
    mkdirSync(path.join(dataDir, 'us'));
    // The text must not be empty: SQLite accepts a file of zero bytes as a new database, whereas
    // these 2000 bytes fail its header check.
    writeFileSync(path.join(dataDir, 'us', 'school.db'), 'this is no database '.repeat(100));
    await assert.rejects(
      startServers({ dataDir, log: () => {}, ports: { us: 0, ca: 0 } }),
      /The database .*\/us\/school\.db cannot be opened: it is not a database/,
    );
  });

  test(
    'a folder the server may not write in (npm run server)',
    { skip: unprivilegedServer },
    async () => {
      const dataDir = path.join(folder(), 'data');
      mkdirSync(dataDir, { mode: 0o555 });
      // The mode given to mkdirSync is reduced by the umask, so chmodSync sets it exactly.
      chmodSync(dataDir, 0o555);
      // As root the mode alone does not stop writes: run the server as an unprivileged user.
      const child = serverProcess(dataDir, { asNobody });
      const { text, exit } = output(child);
      assert.equal(await exit, 1);
      assert.match(
        text(),
        new RegExp(
          `The server could not start: The data folder ${dataDir} cannot be used: the server is not allowed to write there`,
        ),
      );
    },
  );
  // A reset deletes files, so it too has to find out that the database is in use before it removes
  // anything.
  for (const args of [[], ['--reset']]) {
    test(`a data folder another server is using (npm run server${args.length ? ' -- --reset' : ''})`, async () => {
      const first = await startTestServer();
      try {
        const file = path.join(first.dataDir, 'us', 'school.db');
        // The inode tells a kept file from one deleted and created again under the same name.
        // While the first server holds the old file open its inode cannot be reused, so a new file
        // would show another number.
        const before = statSync(file).ino;
        const kept = path.join(first.dataDir, 'us', 'signatures', `${UUID}.png`);
        // This file has no row in the database. A start that got as far as clearing leftovers
        // would delete it, so its survival shows that the refused start did not reach that step
        // either.
        writeFileSync(kept, PNG);
        const child = serverProcess(first.dataDir, { args });
        const { text, exit } = output(child);
        // A second server that does start is stopped, and the test fails on its exit code.
        assert.equal(await exitWithin15s(child, exit), 1);
        assert.match(
          text(),
          /The server could not start: The database .*\/us\/school\.db cannot be opened: another server is using it/,
        );
        // The first server is untouched (a reset removed nothing) and still answers.
        assert.equal(statSync(file).ino, before, 'the database file is the one the server holds');
        assert.ok(existsSync(kept), 'uploads are kept');
        assert.ok(existsSync(path.join(first.dataDir, 'outbox.db')), 'the outbox is kept');
        // Signing in and loading a card make the first server use its database after the second
        // one tried to open it.
        const session = await first.signIn('us', demo.us.maya);
        const card = await first.post(
          'us',
          'userdetailsnew',
          { student_id: session.id },
          session.headers,
        );
        assert.equal(card.body.success, true);
      } finally {
        await first.stop();
      }
    });
  }
});

test('npm run server -- --reset says what it removed', async () => {
  const dataDir = folder();
  // A first start creates the databases and the upload folders. It must be closed again, since a
  // server that still held the database would make the reset fail.
  await (await startServers({ dataDir, log: () => {}, ports: { us: 0, ca: 0 } })).close();
  // One signature and one photo for us, none for ca: the expected message then covers both the
  // singular and the plural wording.
  writeFileSync(path.join(dataDir, 'us', 'signatures', `${UUID}.png`), PNG);
  writeFileSync(path.join(dataDir, 'us', 'photos', `${UUID}.jpg`), JPEG);
  const child = serverProcess(dataDir, { args: ['--reset'] });
  const { text, exit } = output(child);
  // The pattern includes the line break, so the loop ends only when the whole line has arrived, or
  // after about 15 seconds.
  for (let waited = 0; !/Reset .*\n/.test(text()) && waited < 150; waited++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // After a reset the server goes on to run, so the test has to end it.
  process.kill(-child.pid!, 'SIGTERM');
  await exit;
  assert.ok(
    text().includes(
      `Reset ${dataDir}: removed us: database, 1 uploaded signature, 1 submitted photo; ` +
        'ca: database, 0 uploaded signatures, 0 submitted photos; the outbox. ' +
        'Both regions start again from the demo data.',
    ),
    text(),
  );
});

test(
  'upload folders that stop taking writes while the server runs refuse with a storage message',
  { skip: unprivilegedServer },
  async () => {
    const dataDir = path.join(folder(), 'data');
    mkdirSync(dataDir);
    // Root created the folder, so it is handed to uid 65534. Otherwise the server could not write
    // there even before the modes change.
    if (asNobody) chownSync(dataDir, 65534, 65534);
    const child = serverProcess(dataDir, { asNobody });
    const { text, exit } = output(child);
    try {
      const apiBase = await usApiBase(text);
      // Returns the status along with the body, because a refused upload also answers 200 and only
      // `success` tells the two apart.
      const post = async (
        word: string,
        body: object | FormData,
        headers: Record<string, string>,
      ) => {
        // For a form, Content-Type is left out so that fetch sets it itself with the multipart
        // boundary, without which the body cannot be parsed.
        const json = !(body instanceof FormData);
        const response = await fetch(apiBase + word, {
          method: 'POST',
          headers: json ? { 'Content-Type': 'application/json', ...headers } : headers,
          body: json ? JSON.stringify(body) : body,
        });
        return {
          status: response.status,
          body: (await response.json()) as Record<string, unknown>,
        };
      };
      const login = await post(
        'login',
        { email_address: demo.us.maya.account.email, password: demo.us.maya.account.password },
        { appKey: APP_KEY },
      );
      const { id, token } = login.body.data as { id: number; token: string };
      const headers = { appKey: APP_KEY, Authorization: `Bearer ${token}` };
      const signature = () =>
        post('uploadsignature', { student_id: id, signature_pic: signaturePic(PNG) }, headers);
      const photo = () => {
        const form = new FormData();
        form.append(
          'profile_pic',
          new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }),
          'p.jpg',
        );
        form.append('student_id', String(id));
        return post('uploadphoto', form, headers);
      };
      const uploads = ['signatures', 'photos'].map((kind) => path.join(dataDir, 'us', kind));
      // Mode 0555 still allows listing and reading but no new files. It is set after the login, so
      // the server started with writable folders and meets the change while running.
      for (const dir of uploads) chmodSync(dir, 0o555);
      for (const reply of [await signature(), await photo()]) {
        assert.deepEqual(reply, {
          status: 200,
          body: { success: false, message: STORAGE_UNWRITABLE_MESSAGE },
        });
      }
      // The message to the app is general; the folder and the cause go to the server's own output.
      assert.match(
        text(),
        /\[storage\] the upload folder .*\/us\/signatures cannot be written: the server is not allowed to write there/,
      );
      // The same server process must accept the upload once the mode is back, so a refusal may not
      // be remembered until a restart.
      for (const dir of uploads) chmodSync(dir, 0o755);
      assert.equal((await signature()).body.success, true);
    } finally {
      // Runs after a failed assertion too. Waiting for the exit keeps the server from writing into
      // a folder that the cleanup is removing.
      process.kill(-child.pid!, 'SIGTERM');
      await exit;
    }
  },
);

describe('a full disk', () => {
  test('refuses uploads with a message the app shows, and sign-in and cards keep working', async () => {
    // The callback reads this variable at each call, so assigning to it fills or empties the disk
    // as the server sees it. It starts at 10 GiB.
    let free = 10 * 1024 ** 3;
    const server = await startTestServer({ freeBytes: () => free });
    try {
      const reserve = path.join(server.dataDir, '.space-reserve');
      assert.ok(existsSync(reserve), 'room is set aside while the disk has space');
      const maya = await signIn(server, 'us', demo.us.maya.account);
      const uploadSignature = () =>
        server.post(
          'us',
          'uploadsignature',
          { student_id: maya.id, signature_pic: signaturePic(PNG) },
          maya.headers,
        );

      // With 1 MiB reported free, both kinds of upload are refused, again with status 200 and the
      // reason in the body.
      free = 1024 * 1024;
      for (const reply of [await uploadSignature(), await postPhoto(server, 'us', maya, JPEG)]) {
        assert.equal(reply.status, 200);
        assert.deepEqual(reply.body, { success: false, message: STORAGE_FULL_MESSAGE });
      }
      assert.ok(!existsSync(reserve), 'the room set aside is given back to the databases');
      const again = await signIn(server, 'us', demo.us.maya.account);
      const card = await server.post(
        'us',
        'userdetailsnew',
        { student_id: again.id },
        again.headers,
      );
      assert.equal(card.body.success, true);
      // A refused upload leaves neither a finished nor a partial file behind.
      assert.equal(readdirSync(path.join(server.dataDir, 'us', 'signatures')).length, 0);

      // Once space returns, uploads work without a restart and the reserve file exists again.
      free = 10 * 1024 ** 3;
      assert.equal((await uploadSignature()).body.success, true);
      assert.ok(existsSync(reserve));
    } finally {
      await server.stop();
    }
  });
});

describe('uploads left behind by a crash', () => {
  test('the start completes committed ones and removes those without a row', async () => {
    const dataDir = folder();
    // Leftovers are dealt with during the start, so each use closes the servers at once and then
    // looks at the folders.
    const start = (log: (line: string) => void = () => {}) =>
      startServers({ dataDir, log, ports: { us: 0, ca: 0 } });
    // The first start creates the tables and folders into which the leftovers are planted.
    await (await start()).close();
    const signatures = path.join(dataDir, 'us', 'signatures');
    const photos = path.join(dataDir, 'us', 'photos');
    writeFileSync(path.join(signatures, `${UUID}.png`), PNG); // written, row never committed
    // A write cut short after 99 bytes, also without a row.
    writeFileSync(path.join(signatures, `${OTHER_UUID}.png.partial`), PNG.subarray(0, 99));
    writeFileSync(path.join(photos, `${UUID}.jpg.partial`), JPEG); // row committed, not renamed
    writeFileSync(path.join(signatures, 'notes.txt'), 'not an upload');
    // The servers are closed at this point, so the test can open the database itself and change
    // it.
    const db = new Database(path.join(dataDir, 'us', 'school.db'));
    // The upload row needs the id of a person; `pluck` returns the bare value instead of a row
    // object.
    const someone = db.prepare('SELECT id FROM people LIMIT 1').pluck().get();
    // The row carries the final name while the disk holds it with `.partial` appended. That is the
    // state between the commit of the row and the rename of the file, so the next start has to
    // finish the rename.
    db.prepare(
      "INSERT INTO uploads (name, person_id, kind, status, created_at) VALUES (?, ?, 'photo', 'pending', 0)",
    ).run(`${UUID}.jpg`, someone);
    db.close();

    const lines: string[] = [];
    await (await start((line) => lines.push(line))).close();
    // Both signature files are gone, but a file that is not named like an upload is left alone.
    assert.deepEqual(readdirSync(signatures), ['notes.txt']);
    assert.deepEqual(readdirSync(photos), [`${UUID}.jpg`]);
    assert.deepEqual(readFileSync(path.join(photos, `${UUID}.jpg`)), JPEG);
    // The two are the signature without a row and the partial one. The photo was completed, so it
    // does not count.
    assert.ok(lines.some((line) => /us: removed 2 unfinished or replaced upload/.test(line)));
  });

  test('kill -9 during a burst of uploads leaves every file with its row', async () => {
    const dataDir = folder();
    // The server runs as a child because SIGKILL ends a process without any chance to tidy up, and
    // the test itself has to survive it.
    const child = serverProcess(dataDir);
    const { text, exit } = output(child);
    const apiBase = await usApiBase(text);

    const post = async (word: string, body: object, headers: Record<string, string>) => {
      const response = await fetch(apiBase + word, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      return (await response.json()) as { success: boolean; data?: { id: number; token?: string } };
    };
    const sessions: { id: number; headers: Record<string, string> }[] = [];
    for (const person of [demo.us.maya, demo.us.ava]) {
      const reply = await post(
        'login',
        { email_address: person.account.email, password: person.account.password },
        { appKey: APP_KEY },
      );
      const headers: Record<string, string> = { appKey: APP_KEY };
      // The header is sent only when the login reply holds a token.
      if (reply.data?.token) headers.Authorization = `Bearer ${reply.data.token}`;
      sessions.push({ id: reply.data!.id, headers });
    }
    // Noise compresses badly: each signature takes a while to decode, encode and write.
    const noisy = await sharp(
      Buffer.from(Array.from({ length: 500 * 300 * 3 }, () => Math.random() * 256)),
      {
        raw: { width: 500, height: 300, channels: 3 },
      },
    )
      .png()
      .toBuffer();

    let answered = 0;
    let killed = false;
    // All 40 requests start at once. Indexes 3, 7, 11 and so on send photos, 10 in all, and the
    // other 30 send signatures. Those indexes are odd, so the photos all belong to the second
    // session.
    const uploads = Array.from({ length: 40 }, (_, index) => {
      const session = sessions[index % 2]!;
      const sent =
        index % 4 === 3
          ? fetch(apiBase + 'uploadphoto', {
              method: 'POST',
              headers: session.headers,
              body: (() => {
                const form = new FormData();
                form.append('profile_pic', new Blob([new Uint8Array(JPEG)]), 'photo.jpg');
                form.append('student_id', String(session.id));
                return form;
              })(),
            })
          : post(
              'uploadsignature',
              { student_id: session.id, signature_pic: signaturePic(noisy) },
              session.headers,
            );
      // Requests cut off by the kill reject, and swallowing that lets Promise.all wait for the
      // whole burst.
      return sent.then(
        () => {
          // The sixth answer triggers the kill, while other uploads are still being decoded,
          // written or committed.
          if (++answered === 6 && !killed) {
            killed = true;
            process.kill(-child.pid!, 'SIGKILL');
          }
        },
        () => {}, // cut off by the kill
      );
    });
    await Promise.all(uploads);
    await exit;
    // Had all 40 been answered, the kill would have interrupted nothing and the checks below would
    // prove little.
    assert.ok(killed && answered < 40, `killed after ${answered} of 40 answers`);

    // This start repairs what the kill left; closing it releases the database for the checks.
    await (await startServers({ dataDir, log: () => {}, ports: { us: 0, ca: 0 } })).close();
    const db = new Database(path.join(dataDir, 'us', 'school.db'), { readonly: true });
    const rows = new Set(db.prepare('SELECT name FROM uploads').pluck().all() as string[]);
    // Only signatures served from the upload folder matter here, since others have no file in it.
    const shown = db
      .prepare("SELECT signature_pic FROM people WHERE signature_pic LIKE '/media/signatures/%'")
      .pluck()
      .all() as string[];
    db.close();
    const files = ['signatures', 'photos'].flatMap((kind) =>
      readdirSync(path.join(dataDir, 'us', kind)),
    );
    // With no files at all, the loop below would pass without checking anything.
    assert.ok(files.length > 0);
    for (const file of files) assert.ok(rows.has(file), `${file} has a row`);
    // The opposite direction: an address shown on a card must not point to a file that was lost.
    for (const address of shown) {
      const name = path.basename(address);
      assert.ok(files.includes(name), `the card's signature ${name} is on disk`);
    }
  });
});
