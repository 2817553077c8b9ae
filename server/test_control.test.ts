/*
 * Drives the fault switches of a service started with testControl: a test posts faults to one
 * route, then checks how the ordinary API routes answer over real HTTP. The tests share one server
 * and its in-memory data, so projects and parts pile up from test to test, while the faults are
 * reset before each. The first test expects exactly one project and so has to run before the
 * others add theirs.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { makePart, startTestServer, type TestServer } from './test_support';

describe('test control of answers', () => {
  let server: TestServer;
  // Takes unknown so that the refusal cases can send malformed bodies through the same helper.
  const faults = (json: unknown) => server.request('POST', '/api/__test/faults', { json });

  before(async () => {
    server = await startTestServer({ testControl: true });
  });
  after(() => server.close());
  beforeEach(() => faults({ failing: [], projectCount: null, unlabelledParts: [] }));

  test('a failing route answers 500 before its handler runs; others are untouched', async () => {
    const { boxId } = await makePart(server);
    // Set only after makePart, which itself posts a project and needs that to succeed.
    await faults({ failing: ['POST /api/inventory/project', 'GET /api/inventory/part'] });

    // The trailing slash here and the query string below differ from the paths named in the fault,
    // yet both must match it.
    const create = await server.request('POST', '/api/inventory/project/', {
      json: { label: 'X' },
    });
    assert.equal(create.status, 500);
    assert.equal(typeof create.body.message, 'string');
    const list = await server.request('GET', `/api/inventory/part/?box_id=${boxId}&page=1`);
    assert.equal(list.status, 500);
    // Same path, other method: a fault is tied to both. Finding only makePart's 'P' also shows
    // that the failed create stored nothing.
    const projects = await server.request('GET', '/api/inventory/project');
    assert.equal(projects.status, 200);
    assert.deepEqual(
      projects.body.projects.map((p: { label: string }) => p.label),
      ['P'],
    );

    await faults({ failing: [] });
    const again = await server.request('POST', '/api/inventory/project', { json: { label: 'X' } });
    assert.equal(again.status, 200);
  });

  test('a set project count is reported instead of the real one until cleared', async () => {
    await makePart(server);
    const count = async () => (await server.request('GET', '/api/inventory/project')).body;
    // A baseline instead of a fixed number, since projects from earlier tests are still stored.
    const real = await count();

    await faults({ projectCount: 7 });
    assert.deepEqual(await count(), { ...real, count: 7 });
    await faults({ projectCount: null });
    assert.deepEqual(await count(), real);
  });

  test('unlabelled parts lose their label in every answer that holds them, others keep it', async () => {
    const { projectId, boxId, partId } = await makePart(server);
    // Sent without a label, so the service names it; as the second part in its box it becomes
    // 'Part 2'.
    const other = (await server.request('POST', '/api/inventory/part', { json: { box_id: boxId } }))
      .body.part.id;
    await faults({ unlabelledParts: [partId] });

    const parts = await server.request('GET', `/api/inventory/part/?box_id=${boxId}`);
    const boxes = await server.request('GET', `/api/inventory/box/?project_id=${projectId}`);
    for (const listed of [parts.body.parts, boxes.body.boxes[0].parts]) {
      assert.deepEqual(
        listed.map((p: { id: number; label: string | null }) => [p.id, p.label]),
        [
          [partId, null],
          [other, 'Part 2'],
        ],
      );
    }
  });

  const refused: [string, unknown][] = [
    ['failing not a list', { failing: 'GET /api/ping' }],
    ['failing with a non-text entry', { failing: [1] }],
    ['projectCount below zero', { projectCount: -1 }],
    ['projectCount as text', { projectCount: '3' }],
    ['unlabelledParts with a zero id', { unlabelledParts: [0] }],
  ];
  for (const [name, json] of refused) {
    test(`refuses ${name} and keeps the faults as they were`, async () => {
      // A fault known to work is set first. If the refused body had cleared or replaced it, the
      // ping below would no longer answer 500.
      await faults({ failing: ['GET /api/ping'] });
      const answer = await faults(json);
      assert.equal(answer.status, 400);
      assert.equal((await server.request('GET', '/api/ping')).status, 500);
    });
  }
});
