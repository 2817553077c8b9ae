/*
 * Sends the service a long list of malformed requests and expects a 4xx answer with a JSON message
 * to each, with nothing stored. One server and one set of valid rows are made up front, so that a
 * case can be right in all but the detail it tests. The test first builds the cases as plain data,
 * then takes a snapshot of database and files, sends the requests one after another and compares
 * with a second snapshot. Failures are collected, so that one run reports them all.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { makePart, startTestServer, type TestServer } from './test_support';

interface Raw {
  status: number;
  body: string;
  contentType: string;
}

/** One request with exactly these bytes and headers, which fetch would not always send. */
function send(
  server: TestServer,
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: Buffer | string,
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const request = http.request(server.origin + url, { method, headers }, (response) => {
      // Chunks stay bytes until the end, as a character split between two of them would be garbled
      // if they were decoded singly.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
          contentType: String(response.headers['content-type'] ?? ''),
        }),
      );
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * The body is framed with this text and the header has to name the same one. Two cases below keep
 * the body and spoil just the header.
 */
const BOUNDARY = 'fuzzboundary';
const multipartType = `multipart/form-data; boundary=${BOUNDARY}`;

/** A multipart body from parts written as [headers, content]; `end: false` leaves it open. */
function multipart(parts: [string, Buffer | string][], { end = true } = {}): Buffer {
  const chunks: Buffer[] = [];
  for (const [headers, content] of parts) {
    // A part is its boundary line, its headers, an empty line and the content. The line break
    // added after the content belongs to the framing, not to the value.
    chunks.push(Buffer.from(`--${BOUNDARY}\r\n${headers}\r\n\r\n`));
    // Image data goes in as it is; a trip through a string would change its bytes.
    chunks.push(Buffer.isBuffer(content) ? content : Buffer.from(content));
    chunks.push(Buffer.from('\r\n'));
  }
  if (end) chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

const field = (name: string, value: string): [string, string] => [
  `Content-Disposition: form-data; name="${name}"`,
  value,
];
const file = (data: Buffer, name = 'file'): [string, Buffer] => [
  `Content-Disposition: form-data; name="${name}"; filename="p.jpg"\r\nContent-Type: application/octet-stream`,
  data,
];

describe('malformed requests', () => {
  let server: TestServer;
  let ids: { projectId: number; boxId: number; partId: number; captureId: number };
  let jpeg: Buffer;

  before(async () => {
    // On disk, because the snapshot opens the database file and lists the folder. The limit of 64
    // KiB lets the 100 KiB case below exceed it with little data.
    server = await startTestServer({ onDisk: true, settings: { maxUploadBytes: 64 * 1024 } });
    // Noise, so that the photo is some kilobytes long and can be cut off in its middle.
    jpeg = await sharp(crypto.randomBytes(120 * 90 * 3), {
      raw: { width: 120, height: 90, channels: 3 },
    })
      .jpeg()
      .toBuffer();
    // The first upload creates a capture and the second gives it a photo, so the snapshot holds
    // rows of all kinds used here and at least one stored file to lose.
    const made = await makePart(server);
    const { captureId } = (await server.upload({ partId: String(made.partId) })).body;
    await server.upload(
      { partId: String(made.partId), captureId: String(captureId) },
      { data: jpeg },
    );
    ids = { ...made, captureId };
  });
  after(() => server.close());

  /** Every stored row, and every file in the data folder but the database's own. */
  const state = () => {
    // A second, read-only connection beside the server's own, so that taking the snapshot cannot
    // change what it measures.
    const db = new Database(path.join(server.dataDir!, 'cratelens.sqlite'), { readonly: true });
    const tables = db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all();
    const rows = tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]);
    db.close();
    // The database and its side files share a name prefix and are left out: their presence can
    // change while the rows stay the same. Sorting makes two listings comparable, as directory
    // order is not guaranteed.
    const files = fs
      .readdirSync(server.dataDir!, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile() && !e.name.startsWith('cratelens.sqlite'))
      .map((e) => path.relative(server.dataDir!, path.join(e.parentPath, e.name)))
      .sort();
    return JSON.stringify({ rows, files });
  };

  test('get a 4xx JSON message on every route, store nothing and leave no file', async () => {
    const { projectId, boxId, partId, captureId } = ids;
    const auth = { Authorization: server.token };
    const json = { ...auth, 'Content-Type': 'application/json; charset=utf-8' };
    // 200,000 bytes, well below the 1 MB of the size case, so that it tests the depth of nesting
    // and not the length.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);

    // The invalid UTF-8 bodies are buffers because a string would be encoded as valid UTF-8 on
    // sending. The last body is well-formed JSON with a good label, so the key __proto__ is the
    // one thing to refuse it for.
    const badJsonBodies: [string, Buffer | string][] = [
      ['cut-off JSON', '{"label": '],
      ['JSON null', 'null'],
      ['JSON list', '["x"]'],
      ['JSON string', '"label"'],
      ['JSON number', '12'],
      ['deeply nested JSON', deep],
      ['over 1 MB', `{"label": "${'x'.repeat(1_100_000)}"}`],
      ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0x6c, 0x61, 0x62, 0x65, 0x6c, 0x22, 0x3a, 0xff])],
      ['invalid UTF-8 in a string', Buffer.from('{"label": "a\xffb"}', 'latin1')],
      ['prototype key', '{"__proto__": {"x": 1}, "label": "L"}'],
    ];
    // Method, URL and a body of the right shape. The loop below replaces one key at a time and
    // leaves the others as they are, so that a refusal can be traced to that key.
    const jsonRoutes: [string, string, Record<string, unknown>][] = [
      ['POST', '/api/auth/login', { username: 'demo', password: 'demo1234' }],
      ['POST', '/api/inventory/project', { label: 'L' }],
      ['PUT', `/api/inventory/project/${projectId}/update`, { id: projectId, label: 'L' }],
      ['POST', '/api/inventory/box', { label: 'L', project_id: projectId }],
      ['PUT', `/api/inventory/box/${boxId}/update`, { id: boxId, label: 'L' }],
      ['POST', '/api/inventory/part', { box_id: boxId }],
    ];
    // Used for ids and texts alike. The string '1' is wrong as an id but fine as a label, so the
    // loop has to skip that pair.
    const wrongValues: unknown[] = [
      null,
      0,
      -1,
      1.5,
      1e300,
      '',
      '1',
      true,
      [],
      {},
      'x'.repeat(300),
    ];
    // Two lone surrogates and a NUL character. JSON.stringify writes them as escapes, so the body
    // arrives as valid UTF-8 and the fault appears once the JSON is parsed.
    const badLabels = ['\ud800', 'a\udc00b', 'nul\u0000inside'];

    type Case = [string, string, string, Record<string, string>, (Buffer | string)?];
    const cases: Case[] = [];
    for (const [method, url, good] of jsonRoutes) {
      for (const [name, body] of badJsonBodies) cases.push([name, method, url, json, body]);
      cases.push([
        'form-encoded body',
        method,
        url,
        { ...auth, 'Content-Type': 'text/plain' },
        'a',
      ]);
      for (const key of Object.keys(good)) {
        for (const value of wrongValues) {
          // A label of 1 to 200 characters is valid and would be stored, failing the test. Of the
          // values above this skips '1'; the empty string and the one of 300 characters stay in.
          const validLabel = typeof value === 'string' && value.length >= 1 && value.length <= 200;
          if (key === 'label' && validLabel) continue;
          cases.push([
            `${key} = ${JSON.stringify(value)}`,
            method,
            url,
            json,
            JSON.stringify({ ...good, [key]: value }),
          ]);
        }
        if (key === 'label') {
          for (const text of badLabels) {
            cases.push([
              `label ${JSON.stringify(text)}`,
              method,
              url,
              json,
              JSON.stringify({ ...good, label: text }),
            ]);
          }
        }
      }
    }

    // Most are not positive whole numbers in plain digits. The one of twenty digits exceeds what a
    // 64-bit integer holds, %ff does not decode as UTF-8, and 9999 is well-formed but matches no
    // row.
    const badIds = [
      'abc',
      '0',
      '-1',
      '1.5',
      '1e3',
      '99999999999999999999',
      '%00',
      '%ff',
      '%20',
      '9999',
    ];
    for (const id of badIds) {
      cases.push([
        `project id ${id}`,
        'PUT',
        `/api/inventory/project/${id}/update`,
        json,
        '{"id":1,"label":"L"}',
      ]);
      cases.push([
        `box id ${id}`,
        'PUT',
        `/api/inventory/box/${id}/update`,
        json,
        '{"id":1,"label":"L"}',
      ]);
      cases.push([`capture id ${id}`, 'DELETE', `/api/inventory/capture/${id}`, auth]);
      cases.push([
        `box list of project ${id}`,
        'GET',
        `/api/inventory/box/?project_id=${id}`,
        auth,
      ]);
      cases.push([`part list of box ${id}`, 'GET', `/api/inventory/part/?box_id=${id}`, auth]);
      cases.push([
        `capture list of part ${id}`,
        'GET',
        `/api/inventory/capture/?part_id=${id}`,
        auth,
      ]);
      // As a page number 9999 is well-formed, merely far past the end, so it is no malformed
      // request.
      if (id === '9999') continue;
      cases.push([
        `box page ${id}`,
        'GET',
        `/api/inventory/box/?project_id=${projectId}&page=${id}`,
        auth,
      ]);
      cases.push([
        `part page ${id}`,
        'GET',
        `/api/inventory/part/?box_id=${boxId}&page=${id}`,
        auth,
      ]);
      cases.push([
        `capture page ${id}`,
        'GET',
        `/api/inventory/capture/?part_id=${partId}&page=${id}`,
        auth,
      ]);
    }
    // A repeated parameter may reach the handler as a list instead of a string, and must be
    // refused rather than reduced to one of its values.
    cases.push([
      'repeated page',
      'GET',
      `/api/inventory/part/?box_id=${boxId}&page=1&page=2`,
      auth,
    ]);
    cases.push(['repeated id', 'GET', `/api/inventory/capture/?part_id=${partId}&part_id=1`, auth]);

    // Adds a case with a valid login, so that the refusal has to come from the body or its content
    // type.
    const upload = (name: string, body: Buffer | string, type = multipartType) =>
      cases.push([name, 'POST', '/api/inventory/capture', { ...auth, 'Content-Type': type }, body]);
    // Both ids exist, so cases built on these fields are wrong in their framing or their file.
    const fields = [field('partId', String(partId)), field('captureId', String(captureId))];
    upload('multipart without boundary', multipart(fields), 'multipart/form-data');
    upload('multipart with another boundary', multipart(fields), 'multipart/form-data; boundary=x');
    upload('multipart/mixed', multipart(fields), `multipart/mixed; boundary=${BOUNDARY}`);
    upload('no closing boundary', multipart([...fields, file(jpeg)], { end: false }));
    const whole = multipart([...fields, file(jpeg)]);
    // After the photo come just 20 bytes of framing, so going back half a photo from the end lands
    // inside it. An odd length gives a fraction, which subarray cuts to a whole number.
    upload('cut off inside the file', whole.subarray(0, whole.length - jpeg.length / 2));
    upload('cut off inside part headers', `--${BOUNDARY}\r\nContent-Disposition: form-da`);
    upload('empty body', '');
    upload('closing boundary only', `--${BOUNDARY}--\r\n`);
    upload('part without headers', `--${BOUNDARY}\r\n\r\n12\r\n--${BOUNDARY}--\r\n`);
    upload('prototype field name', multipart([field('__proto__', '1'), ...fields, file(jpeg)]));
    upload('field over its size limit', multipart([field('partId', '1'.repeat(5000)), file(jpeg)]));
    upload('too many fields', multipart(Array.from({ length: 20 }, (_, i) => field(`f${i}`, '1'))));
    upload(
      'file over the size limit',
      multipart([...fields, file(Buffer.alloc(100 * 1024, 0xff))]),
    );
    upload('two files', multipart([...fields, file(jpeg), file(jpeg)]));
    upload('file under another name', multipart([...fields, file(jpeg, 'photo')]));
    upload('file that is no image', multipart([...fields, file(Buffer.from('GIF89a....'))]));
    // The first 200 bytes still look like a JPEG, so a check of the opening bytes alone would
    // accept them.
    upload('JPEG start only', multipart([...fields, file(jpeg.subarray(0, 200))]));
    upload(
      'captureId of nothing',
      multipart([field('partId', String(partId)), field('captureId', '9999'), file(jpeg)]),
    );
    upload(
      'captureId of text',
      multipart([field('partId', String(partId)), field('captureId', 'x'), file(jpeg)]),
    );
    upload('partId of nothing', multipart([field('partId', '9999')]));
    upload('partId twice', multipart([field('partId', 'x'), field('partId', '')]));

    // Taken after the cases are built and before the first is sent; nothing else may write to the
    // server from here on.
    const before = state();
    const failures: string[] = [];
    for (const [name, method, url, headers, body] of cases) {
      // One at a time, so that an answer belongs to a known case. If the server goes down, send
      // rejects and the test ends here.
      const answer = await send(server, method, url, headers, body);
      let message: unknown;
      try {
        message = JSON.parse(answer.body).message;
      } catch {
        // A body that is not JSON leaves the message undefined, which the check below reports as a
        // failure of this case instead of ending the run.
        message = undefined;
      }
      const refused = answer.status >= 400 && answer.status < 500;
      if (
        !refused ||
        !answer.contentType.startsWith('application/json') ||
        typeof message !== 'string'
      ) {
        // URL and answer are shortened to keep the report readable when many cases fail.
        failures.push(
          `${name}: ${method} ${url.slice(0, 80)} gave ${answer.status} ${answer.body.slice(0, 120)}`,
        );
      }
    }
    // Checked ahead of the snapshot because it names the cases, while a changed snapshot shows
    // just that something was stored or lost.
    assert.deepEqual(failures, []);
    assert.equal(state(), before);
  });
});
