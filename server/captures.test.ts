/*
 * Exercises capture records and their photos over HTTP against real test servers, and looks at the
 * disk and the database where an answer alone proves too little. Two generated images serve the
 * whole file, while each group starts servers with the settings it needs. Tests that count
 * captures take a fresh part first, so they do not depend on what ran before. The groups go from
 * normal recording and replacing through refused uploads and injected faults to repeated requests
 * with an idempotency key.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { makePart, startTestServer, type Json, type TestServer } from './test_support';

/**
 * A plain one-colour picture, really encoded by sharp, so it passes a full decode and not just a
 * look at its first bytes.
 */
const image = (width: number, height: number, format: 'jpeg' | 'png') =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 90, b: 20 } } })
    .toFormat(format)
    .toBuffer();

let jpeg: Buffer;
let png: Buffer;
// The JPEG is larger than a thumbnail, so scaling shows in its size. The PNG differs in format, so
// replacing one with the other changes the file extension.
before(async () => {
  jpeg = await image(800, 600, 'jpeg');
  png = await image(40, 30, 'png');
});

/**
 * Without a page number the parameter is left out and the first page comes back. Only the body is
 * returned, so a failed request shows up as missing fields.
 */
const listCaptures = (server: TestServer, partId: number, page?: number) =>
  server
    .request('GET', `/api/inventory/capture/?part_id=${partId}${page ? `&page=${page}` : ''}`)
    .then((a) => a.body);

/** Every file the service keeps: photos, thumbnails and leftovers in its temp folder. */
const filesOnDisk = (server: TestServer) =>
  fs
    .readdirSync(server.dataDir!, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !e.name.startsWith('cratelens.sqlite'))
    .map((e) => path.relative(server.dataDir!, path.join(e.parentPath, e.name)))
    .sort();

describe('capture records and photos', () => {
  let server: TestServer;
  before(async () => {
    // Two captures to a page, so that three already need a second page. Keeping the data on disk
    // gives the tests a folder to inspect.
    server = await startTestServer({ onDisk: true, settings: { pageSize: 2 } });
  });
  after(() => server.close());

  test('record, then attach: label vs supplemental, counts, absolute URLs, served files', async () => {
    const { partId } = await makePart(server);
    const created: number[] = [];
    // Recorded one after another, since the first capture of a part becomes its label photo and
    // the ids are compared in order below.
    for (let i = 0; i < 3; i++) {
      const answer = await server.upload({ partId: String(partId) });
      assert.equal(answer.status, 200);
      assert.deepEqual(Object.keys(answer.body), ['captureId']);
      created.push(answer.body.captureId);
    }

    const pending = await listCaptures(server, partId);
    // The count covers all pages: 3, though this page lists 2. One of the three is the label,
    // which leaves 2 supplemental.
    assert.equal(pending.count, 3);
    assert.equal(pending.countSupplemental, 2);
    // Without a file the capture has neither "filename" nor "photos".
    assert.deepEqual(pending.captures, [
      { id: created[0], part_id: partId, is_label_photo: 1 },
      { id: created[1], part_id: partId, is_label_photo: 0 },
    ]);
    const page2 = await listCaptures(server, partId, 2);
    assert.deepEqual(
      page2.captures.map((c: Json) => c.id),
      [created[2]],
    );
    assert.equal(page2.count, 3);

    // Naming an existing capture attaches the file to it; the id in the answer must be the same
    // one and not a fourth.
    const sent = await server.upload(
      { partId: String(partId), captureId: String(created[0]) },
      { data: jpeg, name: '1700000000123_4711.jpg' },
    );
    assert.equal(sent.status, 200);
    assert.equal(sent.body.captureId, created[0]);
    // The stored name is built from the capture id and hex digits, with nothing of the name the
    // client sent.
    assert.match(sent.body.filename, new RegExp(`^c${created[0]}_[0-9a-f]+\\.jpg$`));

    const [withPhoto] = (await listCaptures(server, partId)).captures;
    assert.deepEqual(withPhoto, {
      id: created[0],
      part_id: partId,
      is_label_photo: 1,
      filename: sent.body.filename,
      photos: {
        thumbnail: `${server.origin}/api/uploads/thumbs/${sent.body.filename}`,
        photo: `${server.origin}/api/uploads/${sent.body.filename}`,
      },
    });
    const photo = await fetch(withPhoto.photos.photo);
    assert.equal(photo.status, 200);
    assert.equal(photo.headers.get('content-type'), 'image/jpeg');
    assert.equal(photo.headers.get('x-content-type-options'), 'nosniff');
    // Byte for byte the uploaded file: the photo is stored as sent and not encoded again.
    assert.ok(Buffer.from(await photo.arrayBuffer()).equals(jpeg));
    // The app's own fallback when there is no thumbnail entry.
    const fallback = await fetch(`${server.origin}/api/uploads/${withPhoto.filename}`);
    assert.equal(fallback.status, 200);
    const thumb = await fetch(withPhoto.photos.thumbnail);
    const meta = await sharp(Buffer.from(await thumb.arrayBuffer())).metadata();
    assert.equal(meta.format, 'jpeg');
    // 800 × 600 scaled to a width of 300 gives a height of 600 × 300 / 800 = 225.
    assert.deepEqual([meta.width, meta.height], [300, 225]);
  });

  // Deleting the label does not promote the capture that is left: it keeps 0, and the next one
  // recorded gets 1. The label can therefore have a higher id than a supplemental photo.
  test('the label photo is the first capture while the part has none', async () => {
    const { partId } = await makePart(server);
    const create = async () => (await server.upload({ partId: String(partId) })).body.captureId;
    const label = await create();
    const supplemental = await create();
    await server.request('DELETE', `/api/inventory/capture/${label}`);
    const next = await create();
    const { captures, countSupplemental } = await listCaptures(server, partId);
    assert.deepEqual(
      captures.map((c: Json) => [c.id, c.is_label_photo]),
      [
        [supplemental, 0],
        [next, 1],
      ],
    );
    assert.equal(countSupplemental, 1);
  });

  test('a repeated upload replaces the photo; delete removes record and files', async () => {
    const { partId } = await makePart(server);
    const { captureId } = (await server.upload({ partId: String(partId) })).body;
    // Sends to the same capture each time. It is used once more at the end, when that capture is
    // already gone.
    const send = (data: Buffer) =>
      server.upload({ partId: String(partId), captureId: String(captureId) }, { data });
    const first = await send(jpeg);
    const second = await send(png);
    assert.equal(second.status, 200);
    // The extension follows the new content, so the replacement has a different name and the old
    // file has to be removed explicitly.
    assert.match(second.body.filename, /\.png$/);
    // The empty entry stands for the photo itself, the other for its thumbnail, which keeps the
    // PNG format too.
    for (const folder of ['', 'thumbs/']) {
      const served = await fetch(`${server.origin}/api/uploads/${folder}${second.body.filename}`);
      assert.equal(served.headers.get('content-type'), 'image/png');
      assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    }

    const { captures, count } = await listCaptures(server, partId);
    assert.equal(count, 1);
    assert.equal(captures[0].filename, second.body.filename);
    assert.equal((await fetch(`${server.origin}/api/uploads/${first.body.filename}`)).status, 404);
    // The thumbnail has the same name in its own folder, so this one search covers both files.
    assert.ok(!filesOnDisk(server).some((f) => f.includes(first.body.filename)));

    const removed = await server.request('DELETE', `/api/inventory/capture/${captureId}`);
    assert.deepEqual([removed.status, removed.body], [200, { message: 'Capture deleted' }]);
    assert.equal((await listCaptures(server, partId)).count, 0);
    // These addresses come from the listing made before the deletion; afterwards neither photo nor
    // thumbnail may be served.
    for (const url of Object.values(captures[0].photos) as string[]) {
      assert.equal((await fetch(url)).status, 404);
    }
    assert.ok(!filesOnDisk(server).some((f) => f.includes(second.body.filename)));
    // A second delete finds no record and says so instead of repeating the success message.
    const again = await server.request('DELETE', `/api/inventory/capture/${captureId}`);
    assert.equal(again.status, 404);

    // The deleted capture's id is not reused: a late upload for it lands nowhere.
    const next = (await server.upload({ partId: String(partId) })).body.captureId;
    assert.notEqual(next, captureId);
    assert.equal((await send(jpeg)).status, 404);
  });

  test('a file without captureId records a capture and attaches it in one request', async () => {
    const { partId } = await makePart(server);
    const answer = await server.upload({ partId: String(partId) }, { data: jpeg });
    assert.equal(answer.status, 200);
    const { captures } = await listCaptures(server, partId);
    // The only capture of the part is its label photo and already carries the file name from the
    // answer.
    assert.deepEqual(
      captures.map((c: Json) => [c.id, c.is_label_photo, c.filename]),
      [[answer.body.captureId, 1, answer.body.filename]],
    );
  });

  test('the client file name never reaches a path', async () => {
    const { partId } = await makePart(server);
    // Used as a path from the upload folder, this name could reach the database file.
    const answer = await server.upload(
      { partId: String(partId) },
      {
        data: jpeg,
        name: '../../cratelens.sqlite',
      },
    );
    assert.match(answer.body.filename, /^c\d+_[0-9a-f]+\.jpg$/);
    // The one-colour JPEG is small, so a database larger than it has not been overwritten with the
    // picture.
    assert.ok(fs.statSync(path.join(server.dataDir!, 'cratelens.sqlite')).size > jpeg.length);
  });

  test('photo paths outside the upload folder are not served', async () => {
    const get = (urlPath: string) =>
      new Promise<number>((resolve, reject) => {
        http
          .get(`${server.origin}${urlPath}`, (res) => {
            // An unread body would hold on to the connection; resume discards it, as only the
            // status matters here.
            res.resume();
            resolve(res.statusCode ?? 0);
          })
          .on('error', reject);
      });
    for (const urlPath of [
      '/api/uploads/../cratelens.sqlite',
      '/api/uploads/%2e%2e/cratelens.sqlite',
      '/api/uploads/..%2fcratelens.sqlite',
      '/api/uploads/thumbs/../../cratelens.sqlite',
      '/api/uploads/',
    ]) {
      const status = await get(urlPath);
      // Either refusal is fine, since it depends on the form of the path which check stops it. A
      // 200 would mean that something was served.
      assert.ok(status === 403 || status === 404, `${urlPath} gave ${status}`);
    }
  });
});

describe('bad uploads', () => {
  let server: TestServer;
  let partId: number;
  let otherPartId: number;
  let captureId: number;
  before(async () => {
    // 64 KiB, or 65,536 bytes, keeps the file for the size test small.
    server = await startTestServer({ onDisk: true, settings: { maxUploadBytes: 64 * 1024 } });
    partId = (await makePart(server)).partId;
    // The second part exists only to be named together with a capture that is not its own.
    otherPartId = (await makePart(server)).partId;
    // Recorded without a photo, so any file that slipped through would show up in the listing.
    captureId = (await server.upload({ partId: String(partId) })).body.captureId;
  });
  after(() => server.close());

  test('each is refused with a 4xx message, records nothing and leaves no file', async () => {
    // A valid JPEG followed by 71,680 zero bytes: over the limit by its padding alone, so the size
    // is the reason for the refusal.
    const oversized = Buffer.concat([jpeg, Buffer.alloc(70 * 1024)]);
    // Each case holds a name, the form fields, the file or null for none, the expected status and,
    // where it matters, the exact message. The image cases get steadily closer to a real photo, up
    // to a JPEG with a correct start and half its data, so a check of the signature alone would
    // not pass them.
    const cases: [string, () => Record<string, string>, Buffer | null, number, string?][] = [
      [
        'text file',
        () => ({ partId: String(partId), captureId: String(captureId) }),
        Buffer.from('hello there'),
        400,
        'File is not an image',
      ],
      [
        'empty file',
        () => ({ partId: String(partId), captureId: String(captureId) }),
        Buffer.alloc(0),
        400,
        'File is not an image',
      ],
      [
        'HTML claiming to be a photo',
        () => ({ partId: String(partId) }),
        Buffer.from('<html>\xff\xd8'),
        400,
        'File is not an image',
      ],
      [
        'JPEG signature before junk',
        () => ({ partId: String(partId), captureId: String(captureId) }),
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 7)]),
        400,
        'File is not an image',
      ],
      [
        'JPEG cut off after its first half',
        () => ({ partId: String(partId) }),
        jpeg.subarray(0, jpeg.length / 2),
        400,
        'File is not an image',
      ],
      [
        'PNG signature before a JPEG',
        () => ({ partId: String(partId), captureId: String(captureId) }),
        Buffer.concat([png.subarray(0, 8), jpeg]),
        400,
        'File is not an image',
      ],
      [
        'file over the size limit',
        () => ({ partId: String(partId), captureId: String(captureId) }),
        oversized,
        413,
      ],
      [
        'capture of another part',
        () => ({ partId: String(otherPartId), captureId: String(captureId) }),
        jpeg,
        400,
      ],
      ['unknown capture', () => ({ partId: String(partId), captureId: '9999' }), jpeg, 404],
      ['unknown part', () => ({ partId: '9999' }), null, 404],
      ['no partId', () => ({}), null, 400],
      ['partId as text', () => ({ partId: 'seven' }), null, 400],
      ['captureId 0', () => ({ partId: String(partId), captureId: '0' }), jpeg, 400],
      [
        'captureId without a file',
        () => ({ partId: String(partId), captureId: String(captureId) }),
        null,
        400,
      ],
    ];
    // Both parts are compared, since the case with a foreign part could leave its trace on either
    // one.
    const state = async () =>
      JSON.stringify([await listCaptures(server, partId), await listCaptures(server, otherPartId)]);
    // This name hides the imported before hook for the rest of the test.
    const before = await state();
    const files = filesOnDisk(server);
    for (const [name, fields, data, status, message] of cases) {
      // An empty buffer is still truthy, so the empty file really is sent; only null leaves the
      // file part out.
      const answer = await server.upload(fields(), data ? { data } : undefined);
      assert.equal(answer.status, status, name);
      // A refusal carries a message and nothing else, in particular no captureId that a client
      // could go on using.
      assert.deepEqual(Object.keys(answer.body), ['message'], name);
      if (message) assert.equal(answer.body.message, message, name);
    }
    assert.equal(await state(), before);
    // Compared by name across the whole data folder, so a forgotten temporary file counts as a
    // failure too.
    assert.deepEqual(filesOnDisk(server), files);
  });

  // Built by hand because two parts with the same field name are needed. The server's multipart
  // limit allows one file.
  test('a second file part is refused', async () => {
    const form = new FormData();
    form.append('partId', String(partId));
    form.append('captureId', String(captureId));
    form.append('file', new Blob([new Uint8Array(jpeg)]), 'a.jpg');
    form.append('file', new Blob([new Uint8Array(jpeg)]), 'b.jpg');
    const answer = await server.request('POST', '/api/inventory/capture', { body: form });
    assert.ok(answer.status >= 400 && answer.status < 500);
    // The first file was valid on its own, yet it must not stay attached when the request as a
    // whole is refused.
    assert.equal((await listCaptures(server, partId)).captures[0].filename, undefined);
  });
});

describe('test control', () => {
  test('is not there unless switched on', async () => {
    const server = await startTestServer();
    // Closed in finally, so that a failed assertion does not leave a listening server that keeps
    // the test run from ending.
    try {
      for (const [method, url] of [
        ['POST', '/api/__test/faults'],
        ['GET', '/api/__test/stats'],
      ]) {
        const answer = await server.request(method, url, {
          json: method === 'POST' ? { down: true } : undefined,
        });
        assert.equal(answer.status, 404);
      }
      // Shows that the server does answer API requests, so the 404s above are about the test
      // routes alone.
      assert.equal((await server.request('GET', '/api/ping')).status, 200);
    } finally {
      await server.close();
    }
  });

  test('injects capture and upload failures and counts arrived files', async () => {
    const server = await startTestServer({ testControl: true });
    try {
      const { partId } = await makePart(server);
      const faults = (json: unknown) => server.request('POST', '/api/__test/faults', { json });

      // Each number counts failures still to come. With 1, the first creation gets 500 and the
      // second succeeds; the upload counter then does the same for the file.
      await faults({ failCaptureCreate: 1, failFileUpload: 1 });
      const failedCreate = await server.upload({ partId: String(partId) });
      assert.equal(failedCreate.status, 500);
      assert.equal(typeof failedCreate.body.message, 'string');
      const { captureId } = (await server.upload({ partId: String(partId) })).body;

      const send = () =>
        server.upload({ partId: String(partId), captureId: String(captureId) }, { data: jpeg });
      assert.equal((await send()).status, 500);
      const sent = await send();
      assert.equal(sent.status, 200);

      const stats = await server.request('GET', '/api/__test/stats');
      // One capture and one upload: neither the failed creation nor the failed file has left a
      // count behind.
      assert.deepEqual(stats.body, {
        captures: [{ id: captureId, part_id: partId, filename: sent.body.filename, uploads: 1 }],
      });

      // Unlike the counters, this stays on until it is switched off. It reaches every kind of API
      // path, photos included, except the test routes.
      await faults({ down: true });
      for (const url of [
        '/api/ping',
        '/api/inventory/project/',
        `/api/uploads/${sent.body.filename}`,
      ]) {
        assert.equal((await server.request('GET', url)).status, 503, url);
      }
      assert.equal((await server.request('GET', '/api/__test/stats')).status, 200);
      await faults({ down: false });
      assert.equal((await server.request('GET', '/api/ping')).status, 200);

      // A negative number of failures has no meaning and is refused instead of stored.
      const bad = await faults({ failFileUpload: -1 });
      assert.equal(bad.status, 400);
    } finally {
      await server.close();
    }
  });
});

describe('Idempotency-Key on recording a capture', () => {
  let server: TestServer;
  let eveToken: string;
  before(async () => {
    // Two users are needed to show that keys are kept per user, and test control to make a
    // creation fail on demand.
    server = await startTestServer({
      onDisk: true,
      testControl: true,
      env: { CRATELENS_DEMO_USERS: 'demo:demo1234:Demo User, eve:eve-pass:Eve' },
    });
    const eve = await server.request('POST', '/api/auth/login', {
      token: null,
      json: { username: 'eve', password: 'eve-pass' },
    });
    eveToken = eve.body.token;
  });
  after(() => server.close());

  // The default token is read at each call, after the before hook has set the server. An undefined
  // key leaves the header out, whereas an empty one is sent as an empty header.
  const record = (partId: number, key?: string, token = server.token) => {
    const form = new FormData();
    form.append('partId', String(partId));
    return server.request('POST', '/api/inventory/capture', {
      body: form,
      token,
      headers: key === undefined ? {} : { 'Idempotency-Key': key },
    });
  };
  const count = async (partId: number) => (await listCaptures(server, partId)).count;

  test('a key seen before answers the first capture and creates nothing; per user and key', async () => {
    const { partId } = await makePart(server);
    const key = crypto.randomUUID();
    const first = await record(partId, key);
    assert.equal(first.status, 200);
    // Sent at once, as a browser re-sending on a reused connection would.
    const repeats = await Promise.all([1, 2, 3, 4].map(() => record(partId, key)));
    // All four get the answer of the first request, id included, although they run at the same
    // time. The count of 1 then proves that none of them recorded a second capture.
    for (const answer of repeats) assert.deepEqual(answer.body, first.body);
    assert.equal(await count(partId), 1);

    const other = await record(partId, crypto.randomUUID());
    const byEve = await record(partId, key, eveToken);
    const bare = [await record(partId), await record(partId)];
    const ids = [first, other, byEve, ...bare].map((a) => a.body.captureId);
    // Five different ids: the first, one under another key, Eve's under the same key and two
    // without any key. Requests without a key are never merged, even when they are otherwise
    // identical.
    assert.equal(new Set(ids).size, 5);
    assert.equal(await count(partId), 5);
  });

  test('the key of a failed try is free for the retry; a key for another part is refused', async () => {
    const { partId } = await makePart(server);
    const key = crypto.randomUUID();
    await server.request('POST', '/api/__test/faults', { json: { failCaptureCreate: 1 } });
    // The failed try must not hold on to its key; otherwise the retry would get the failure again
    // or be refused.
    assert.equal((await record(partId, key)).status, 500);
    const retry = await record(partId, key);
    assert.equal(retry.status, 200);

    const elsewhere = (await makePart(server)).partId;
    const misused = await record(elsewhere, key);
    // The key already belongs to a capture of the first part. Answering with that one would
    // mislead the client, so it gets 422 and the other part stays empty.
    assert.equal(misused.status, 422);
    assert.equal(await count(elsewhere), 0);

    // A deleted capture is not brought back by a late repeat.
    await server.request('DELETE', `/api/inventory/capture/${retry.body.captureId}`);
    // The stored answer is repeated even though its capture is gone, and the count of 0 shows that
    // nothing was recorded anew.
    assert.deepEqual((await record(partId, key)).body, retry.body);
    assert.equal(await count(partId), 0);
  });

  test('keys must be visible ASCII of a sane length; uploads to a known capture ignore them', async () => {
    const { partId } = await makePart(server);
    // One key for each rule: empty, 256 characters long, containing a space and containing a
    // letter outside ASCII.
    for (const key of ['', 'x'.repeat(256), 'with space', 'caf\u00e9']) {
      const answer = await record(partId, key);
      assert.equal(answer.status, 400, JSON.stringify(key));
    }
    assert.equal(await count(partId), 0);

    // The key now belongs to this recording. Sending it again with the file must not bring back
    // the stored answer, or the photo would be dropped without notice.
    const { captureId } = (await record(partId, 'k-1')).body;
    const form = new FormData();
    form.append('partId', String(partId));
    form.append('captureId', String(captureId));
    form.append('file', new Blob([new Uint8Array(jpeg)]), 'a.jpg');
    const sent = await server.request('POST', '/api/inventory/capture', {
      body: form,
      headers: { 'Idempotency-Key': 'k-1' },
    });
    assert.equal(sent.status, 200);
    assert.equal(sent.body.captureId, captureId);
    // A repeated answer would have the same id but no file name, so this line shows that the file
    // was really handled.
    assert.ok(sent.body.filename);
  });

  test('a key is answered for 24 hours and purged at the next start after that', async () => {
    const { partId } = await makePart(server);
    const key = crypto.randomUUID();
    const first = await record(partId, key);
    const db = new Database(path.join(server.dataDir!, 'cratelens.sqlite'));
    // Moves the key's creation time into the past through a second connection to the same
    // database, instead of waiting for a day.
    const age = (hours: number) =>
      db
        .prepare('UPDATE idempotency_keys SET created_at = ? WHERE key = ?')
        .run(Date.now() - hours * 3_600_000, key);
    try {
      // The 24-hour limit is probed from both sides: at 23.9 hours the first answer still comes
      // back, at 24.1 hours the same key records a new capture.
      age(23.9);
      assert.deepEqual((await record(partId, key)).body, first.body);
      age(24.1);
      const later = await record(partId, key);
      assert.notEqual(later.body.captureId, first.body.captureId);
      // The new recording gave the key a fresh time, so it is aged once more to make it due for
      // the purge.
      age(25);
    } finally {
      db.close();
    }
    // The purge runs while a server is being built, so starting one on the same data and closing
    // it at once is enough.
    const restarted = await startTestServer({ dataDir: server.dataDir! });
    await restarted.close();
    const check = new Database(path.join(server.dataDir!, 'cratelens.sqlite'), { readonly: true });
    // Read from the table itself, because over HTTP an expired key and a deleted one look alike.
    const left = check.prepare('SELECT key FROM idempotency_keys WHERE key = ?').all(key);
    check.close();
    assert.deepEqual(left, []);
  });
});
