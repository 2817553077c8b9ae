/*
 * Checks over HTTP how part creation treats a repeated, reused or malformed Idempotency-Key. One
 * server and two boxes, set up once, serve all the tests, so parts and keys from one test are
 * still there in the next. Each test therefore uses a key of its own, and the exact counts rely on
 * which box earlier tests have filled.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './test_support';

describe('creating a part with an Idempotency-Key', () => {
  let server: TestServer;
  let boxId: number;
  let otherBoxId: number;
  before(async () => {
    server = await startTestServer();
    const project = await server.request('POST', '/api/inventory/project', {
      json: { label: 'Shelf' },
    });
    const box = (label: string) =>
      server.request('POST', '/api/inventory/box', {
        json: { label, project_id: project.body.project.id },
      });
    boxId = (await box('Bin 1')).body.box.id;
    otherBoxId = (await box('Bin 2')).body.box.id;
  });
  after(() => server.close());

  // Without a key the header is left out altogether, not sent empty.
  const create = (box: number, key?: string) =>
    server.request('POST', '/api/inventory/part', {
      json: { box_id: box },
      headers: key === undefined ? {} : { 'Idempotency-Key': key },
    });
  const partsOf = async (box: number) =>
    (await server.request('GET', `/api/inventory/part/?box_id=${box}`)).body.count as number;

  test('a repeat with the key answers the part the first made; without one each makes its own', async () => {
    const first = await create(boxId, 'part-key-1');
    const again = await create(boxId, 'part-key-1');
    assert.equal(first.status, 200);
    assert.deepEqual(again.body, first.body);
    assert.equal(await partsOf(boxId), 1);

    // Two keyless requests add two parts to the one the keyed pair made: 1 + 2 = 3.
    await create(boxId);
    await create(boxId);
    assert.equal(await partsOf(boxId), 3);
  });

  test('the key of a capture record, or one used for another box, makes no part', async () => {
    const key = 'shared-key-2';
    const form = new FormData();
    const part = await create(boxId);
    form.append('partId', String(part.body.part.id));
    await server.request('POST', '/api/inventory/capture', {
      body: form,
      headers: { 'Idempotency-Key': key },
    });
    // The capture request has already carried this key, yet the part made here must be a new one,
    // not the capture's.
    const made = await create(boxId, key);
    assert.equal(made.status, 200);
    assert.notEqual(made.body.part.id, part.body.part.id);

    // The key now belongs to a part in the first box, so the same key with another `box_id` must
    // answer 422.
    const elsewhere = await create(otherBoxId, key);
    assert.equal(elsewhere.status, 422);
    assert.equal(await partsOf(otherBoxId), 0);
  });

  test('a malformed key is refused', async () => {
    const answer = await create(boxId, 'bad key with spaces');
    assert.equal(answer.status, 400);
  });
});
