/*
 * Checks that the files in the data folder agree with the database when uploads race deletes,
 * stall or break off, and after a restart. The service runs inside the test process, so mocks of
 * fs and of the timers reach it and must be undone before other tests run. The photo tests share
 * one server and depend on their order, as some expect a folder without photos; the restart and
 * purge tests each make their own folder, which outlives a single server.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, mock, test } from 'node:test';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { makePart, startTestServer, type Json, type TestServer } from './test_support';

let jpeg: Buffer;
before(async () => {
  // Noise: large enough to take a moment to decode, so that deletes can land meanwhile.
  jpeg = await sharp(crypto.randomBytes(400 * 300 * 3), {
    raw: { width: 400, height: 300, channels: 3 },
  })
    .jpeg()
    .toBuffer();
});

/**
 * Gives sorted relative paths, ready for deepEqual. The prefix also leaves out the -wal and -shm
 * files that SQLite keeps beside the database.
 */
const filesIn = (dir: string) =>
  fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !e.name.startsWith('cratelens.sqlite'))
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();

/**
 * The folder is removed even when `work` fails; `work` closes its own servers before it returns.
 */
const withDataDir = async (work: (dataDir: string) => Promise<void>) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-durable-'));
  try {
    await work(dataDir);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
};

/** The service notices a closed upload a moment later; nothing may stay after that. */
const tempFilesGone = async (dataDir: string) => {
  // Polls every 10 ms for at most two seconds and does not fail on timeout; the caller's assertion
  // afterwards does.
  const tmp = path.join(dataDir, 'tmp');
  const until = performance.now() + 2_000;
  while (fs.readdirSync(tmp).length > 0 && performance.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe('photo files', () => {
  let server: TestServer;
  before(async () => {
    // A short window keeps the stall test quick, yet is well above the 100 ms gaps of its slow
    // upload.
    server = await startTestServer({ onDisk: true, settings: { minBodyWindowMs: 300 } });
  });
  after(() => server.close());

  test("a photo and its thumbnail reach the disk, and so do their folders' entries, before the record naming them commits", async () => {
    const { partId } = await makePart(server);
    // Made without a photo, so the id is known before the upload and the file name reads null
    // until the photo's record commits.
    const { captureId } = (await server.upload({ partId: String(partId) })).body;
    const dataDir = server.dataDir!;
    // A second connection sees only what has been committed.
    const db = new Database(path.join(dataDir, 'cratelens.sqlite'), { readonly: true });
    const committed = () =>
      (db.prepare('SELECT filename FROM captures WHERE id = ?').get(captureId) as Json).filename;
    const steps: string[] = [];
    // Asks the second connection at every step, so a step that comes after the commit carries a
    // mark the expected list does not have.
    const log = (step: string, file: string) =>
      steps.push(`${step} ${path.relative(dataDir, file)}${committed() ? ' (committed)' : ''}`);
    // The original is kept because the mock calls it; calling fs.promises.open from inside would
    // recurse.
    const open = fs.promises.open;
    mock.method(fs.promises, 'open', async (...args: Parameters<typeof open>) => {
      const handle = await open(...args);
      const sync = handle.sync.bind(handle);
      handle.sync = async () => {
        // Logged only once the flush is done, so an entry stands for a finished flush and not for
        // one just begun.
        await sync();
        log('flush', String(args[0]));
      };
      return handle;
    });
    const rename = fs.renameSync;
    mock.method(fs, 'renameSync', (from: string, to: string) => {
      rename(from, to);
      log('move to', to);
    });
    const openSync = fs.openSync;
    // fsyncSync receives only a descriptor number, so the openSync mock remembers which path each
    // number was opened with. A reused number takes the newer path.
    const folders = new Map<number, string>();
    mock.method(fs, 'openSync', (...args: Parameters<typeof openSync>) => {
      const fd = openSync(...args);
      folders.set(fd, String(args[0]));
      return fd;
    });
    const fsync = fs.fsyncSync;
    mock.method(fs, 'fsyncSync', (fd: number) => {
      fsync(fd);
      log('sync', folders.get(fd) ?? '?');
    });
    let answer;
    try {
      answer = await server.upload(
        { partId: String(partId), captureId: String(captureId) },
        { data: jpeg },
      );
    } finally {
      // In a finally, so a failed upload does not leave the mocks in place for the tests that
      // follow.
      mock.restoreAll();
    }
    const name = answer.body.filename;
    assert.equal(committed(), name);
    db.close();
    // Temp names differ on each run, so they are reduced to one fixed text before comparing.
    const temp = (step: string) => step.replace(/tmp\/[0-9a-f]+\.part/, 'tmp/…');
    // Contents are flushed before the move, so a final name never stands for half-written data;
    // the folders are synced after it, so the new names survive a power loss too.
    assert.deepEqual(steps.map(temp), [
      // The photo and its thumbnail, in either order.
      'flush tmp/…',
      'flush tmp/…',
      `move to uploads/thumbs/${name}`,
      `move to uploads/${name}`,
      'sync uploads/thumbs',
      'sync uploads',
    ]);
    // The other tests here start from an empty folder.
    await server.request('DELETE', `/api/inventory/capture/${captureId}`);
  });

  test('a delete racing an upload leaves no photo on disk or served', async () => {
    const { partId } = await makePart(server);
    for (let i = 0; i < 10; i++) {
      const { captureId } = (await server.upload({ partId: String(partId) })).body;
      const upload = server.upload(
        { partId: String(partId), captureId: String(captureId) },
        { data: jpeg },
      );
      // Waits 0, 3, 6 and so on up to 27 ms, so that the delete meets the upload at different
      // stages.
      await new Promise((resolve) => setTimeout(resolve, i * 3));
      const removed = await server.request('DELETE', `/api/inventory/capture/${captureId}`);
      const sent = await upload;
      assert.equal(removed.status, 200);
      // 200 when the photo was attached before the delete, 404 when the capture was already gone.
      // Either way the folder must end up empty.
      assert.ok([200, 404].includes(sent.status), `try ${i}: ${sent.status}`);
      if (sent.body.filename) {
        const served = await fetch(`${server.origin}/api/uploads/${sent.body.filename}`);
        assert.equal(served.status, 404, `try ${i}`);
      }
      assert.deepEqual(filesIn(server.dataDir!), [], `try ${i}`);
    }
  });

  test('an upload body that sends nothing for a while is aborted and leaves nothing', async () => {
    const { partId } = await makePart(server);
    const boundary = 'stall';
    // The body is built by hand so that the test decides when each byte is sent.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="partId"\r\n\r\n${partId}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    // Announced as Content-Length even when sending stops early, so the service knows that more is
    // due.
    const total = head.length + jpeg.length + tail.length;

    /** Sends the body in `pieces`, `gapMs` apart, or stops after the first when `stall`. */
    const send = (pieces: Buffer[], gapMs: number, stall: boolean) =>
      new Promise<number | 'closed'>((resolve) => {
        const request = http.request(`${server.origin}/api/inventory/capture`, {
          method: 'POST',
          headers: {
            Authorization: server.token,
            'Content-Type': `multipart/form-data; boundary=${boundary}`,
            'Content-Length': String(total),
          },
        });
        request.on('response', (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        });
        // The service cutting the connection shows up here. An error after a response changes
        // nothing, as a promise settles once.
        request.on('error', () => resolve('closed'));
        let next = 0;
        const write = () => {
          request.write(pieces[next++]);
          if (stall) return;
          if (next < pieces.length) setTimeout(write, gapMs);
          else request.end();
        };
        write();
      });

    const body = Buffer.concat([head, jpeg, tail]);
    // The whole head and 1000 bytes of the photo: enough for the file part to have begun when the
    // silence starts.
    const stalled = await send([body.subarray(0, head.length + 1000)], 0, true);
    assert.equal(stalled, 'closed');
    await tempFilesGone(server.dataDir!);
    assert.deepEqual(filesIn(server.dataDir!), []);
    const list = await server.request('GET', `/api/inventory/capture/?part_id=${partId}`);
    // The part id had arrived in full, yet no capture may be recorded for an aborted body.
    assert.equal(list.body.count, 0);

    // Slow but steady is not stalled: ten pieces 100 ms apart outlast the window.
    const size = Math.ceil(body.length / 10);
    // The size is rounded up and subarray stops at the end, so the last piece may be shorter: 1005
    // bytes would give nine pieces of 101 and one of 96. Nine gaps of 100 ms make about 900 ms,
    // three times the window, with no single gap reaching it.
    const pieces = Array.from({ length: 10 }, (_, i) => body.subarray(i * size, (i + 1) * size));
    assert.equal(await send(pieces, 100, false), 200);
  });
  test('a body cut off inside or right after a small file leaves no temp file', async () => {
    const { partId } = await makePart(server);
    const boundary = 'cut';
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="partId"\r\n\r\n${partId}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`;
    const file = jpeg.subarray(0, 600);
    const whole = Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]);
    // One cut falls 10 bytes into the file. The other falls after its last byte and the line
    // break, before the closing boundary, so the file looks complete but the body is not.
    const cuts = { inside: head.length + 10, after: head.length + file.length + 2 };
    // Only this folder is checked, because the slow upload of the test before leaves its photo
    // under uploads.
    const tmp = path.join(server.dataDir!, 'tmp');
    for (let i = 0; i < 20; i++) {
      for (const [where, at] of Object.entries(cuts)) {
        await new Promise<void>((resolve) => {
          const request = http.request(`${server.origin}/api/inventory/capture`, {
            method: 'POST',
            headers: {
              Authorization: server.token,
              'Content-Type': `multipart/form-data; boundary=${boundary}`,
              'Content-Length': String(whole.length),
            },
          });
          request.on('error', () => resolve());
          request.on('response', (response) => response.resume().on('end', resolve));
          // Destroyed in the write callback, once the bytes have been handed on; destroying right
          // after the call could drop them unsent.
          request.write(whole.subarray(0, at), () => request.destroy());
        });
        await tempFilesGone(server.dataDir!);
        assert.deepEqual(fs.readdirSync(tmp), [], `${where}, try ${i}`);
      }
    }
  });
});

describe('restart', () => {
  test('removes temp files and photos no capture references, and keeps the rest', async () => {
    await withDataDir(async (dataDir) => {
      // The first run creates the folders that the planted files need, and one photo that a
      // capture refers to.
      const first = await startTestServer({ dataDir });
      const { partId } = await makePart(first);
      const kept = (await first.upload({ partId: String(partId) }, { data: jpeg })).body.filename;
      await first.close();

      // Built like a photo name, with 24 hex digits, so that the cleanup takes it for a photo
      // without a capture.
      const stray = `c999_${'ab'.repeat(12)}.jpg`;
      const leftovers = ['tmp/0123abcd.part', `uploads/${stray}`, `uploads/thumbs/${stray}`];
      // Must survive the restart: the cleanup may remove only what looks like the service's own
      // files.
      const foreign = ['uploads/README.txt', 'notes.txt'];
      for (const file of [...leftovers, ...foreign]) {
        fs.writeFileSync(path.join(dataDir, file), 'x');
      }

      const second = await startTestServer({ dataDir });
      try {
        assert.deepEqual(
          filesIn(dataDir),
          [...foreign, `uploads/${kept}`, `uploads/thumbs/${kept}`].sort(),
        );
        const [capture] = (await second.request('GET', `/api/inventory/capture/?part_id=${partId}`))
          .body.captures;
        assert.equal((await fetch(capture.photos.photo)).status, 200);
      } finally {
        await second.close();
      }
    });
  });
});

describe('session purge', () => {
  // Counts expired rows too, so it shows whether they were really deleted and not merely ignored.
  const sessionCount = (dataDir: string) => {
    const db = new Database(path.join(dataDir, 'cratelens.sqlite'), { readonly: true });
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number };
    db.close();
    return n;
  };

  test('expired sessions go at start and every hour', async () => {
    const env = { CRATELENS_SESSION_HOURS: '1' };
    await withDataDir(async (dataDir) => {
      // Starting the harness logs in once, which leaves one session in the folder after the close.
      await (await startTestServer({ dataDir, env })).close();
      assert.equal(sessionCount(dataDir), 1);

      // An hour later the harness's first login has expired.
      mock.timers.enable({ apis: ['setInterval', 'Date'], now: Date.now() + 3_600_000 });
      try {
        const server = await startTestServer({ dataDir, env });
        try {
          // The one left is the login made after the start.
          assert.equal(sessionCount(dataDir), 1);
          // The tick moves the mocked date as well. The second login expires exactly 3,600,000 ms
          // after it was made, which is the moment the interval fires, so this also covers the <=
          // in the purge.
          mock.timers.tick(3_600_000);
          assert.equal(sessionCount(dataDir), 0);
        } finally {
          await server.close();
        }
      } finally {
        // Comes after the server has closed, as its interval belongs to the mocked timers.
        mock.timers.reset();
      }
    });
  });
});
