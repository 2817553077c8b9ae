/*
 * Tests the service over HTTP against servers started for the purpose: login and sessions, access
 * control, the version check, the inventory routes, refused input, demo data and the served web
 * app. Most groups share one server between their tests, so records pile up and a test compares
 * with ids it created itself or with a snapshot taken beforehand. Tests that need other settings
 * or a restart start and close their own server, and temporary directories are removed once the
 * server using them is closed.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, mock, test } from 'node:test';
import Database from 'better-sqlite3';
import { makePart, startTestServer, type Json, type TestServer } from './test_support';

describe('login', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('the demo user gets a working token and its user record', async () => {
    const login = (username: string, password: string) =>
      server.request('POST', '/api/auth/login', { token: null, json: { username, password } });
    const first = await login('demo', 'demo1234');
    // A second login of the same user must open a session of its own and leave the first one
    // working; the loop below tries both tokens.
    const second = await login('demo', 'demo1234');
    assert.equal(first.status, 200);
    assert.deepEqual(first.body.user, { id: 1, name: 'Demo User', account_type: 'staff' });
    // At least 40 characters from letters, digits, "_" and "-", so the token fits into a header
    // without escaping.
    assert.match(first.body.token, /^[\w-]{40,}$/);
    assert.notEqual(first.body.token, second.body.token);
    for (const token of [first.body.token, second.body.token]) {
      const answer = await server.request('GET', '/api/inventory/project/', { token });
      assert.equal(answer.status, 200);
    }
  });

  test('logout ends that token only, and answers 204 for any token or none', async () => {
    const login = async () =>
      (
        await server.request('POST', '/api/auth/login', {
          token: null,
          json: { username: 'demo', password: 'demo1234' },
        })
      ).body.token as string;
    // Two sessions of one user, so that ending one can be told apart from ending both.
    const [leaving, staying] = [await login(), await login()];
    const projects = (token: string) =>
      server.request('GET', '/api/inventory/project/', { token }).then((a) => a.status);
    const logout = (token: string | null) =>
      server.request('POST', '/api/auth/logout', {
        token,
        headers: { 'Content-Type': 'application/json' },
      });

    const answer = await logout(leaving);
    assert.equal(answer.status, 204);
    assert.equal(answer.body.length, 0);
    assert.equal(await projects(leaving), 401);
    // The ended token is tried bare and after "Bearer ", since ending it must hold for both ways
    // of sending it.
    assert.equal(await projects(`Bearer ${leaving}`), 401);
    assert.equal(await projects(staying), 200);
    // Covers a token already ended, none, an empty one, an unknown one and a live token with one
    // character too many.
    for (const token of [leaving, null, '', 'not-a-token', `Bearer ${staying}x`]) {
      assert.equal((await logout(token)).status, 204, String(token));
    }
    // The same call with the live token does end its session, which the 401 below confirms.
    assert.equal((await logout(`Bearer ${staying}`)).status, 204);
    assert.equal(await projects(staying), 401);
  });

  // The cases share one expected answer, so a caller cannot tell an unknown user from a wrong
  // password or a malformed body. Four of the seven use the name "demo", which stays under the 10
  // failures allowed per address and name, so no case turns into a 429.
  const refused: [string, unknown][] = [
    ['wrong password', { username: 'demo', password: 'demo12345' }],
    ['unknown user', { username: 'nobody', password: 'demo1234' }],
    [
      'password with a trailing blank (sent untrimmed)',
      { username: 'demo', password: 'demo1234 ' },
    ],
    ['user name with a leading blank', { username: ' demo', password: 'demo1234' }],
    ['missing password', { username: 'demo' }],
    ['password as a number', { username: 'demo', password: 1234 }],
    ['empty object', {}],
  ];
  // One test per case, so a failure shows its name and the others still run.
  for (const [name, body] of refused) {
    test(`refuses ${name} with 401`, async () => {
      const answer = await server.request('POST', '/api/auth/login', { token: null, json: body });
      assert.equal(answer.status, 401);
      assert.equal(answer.statusText, 'Unauthorized');
      assert.deepEqual(answer.body, { message: 'Invalid username or password' });
    });
  }
});

describe('demo users and stored secrets', () => {
  test('users come from settings, a changed password applies on restart and ends old sessions, secrets are hashed', async () => {
    // Both servers use this directory, so the second one starts on the users and sessions that the
    // first one left.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-users-'));
    try {
      const login = (server: TestServer, username: string, password: string) =>
        server.request('POST', '/api/auth/login', { token: null, json: { username, password } });

      // Entries are separated by commas, and each holds login name, password and display name
      // separated by colons.
      const users = 'demo:demo1234:Demo User, alice:old-pass:Alice Doe, bob:bob-pass:Bob';
      const first = await startTestServer({ dataDir, env: { CRATELENS_DEMO_USERS: users } });
      const alice = await login(first, 'alice', 'old-pass');
      assert.equal(alice.status, 200);
      assert.equal(alice.body.user.name, 'Alice Doe');
      const aliceToken: string = alice.body.token;
      const bobToken: string = (await login(first, 'bob', 'bob-pass')).body.token;
      // Closed before the database file is opened directly and before the second server takes over
      // the directory.
      await first.close();

      const db = new Database(path.join(dataDir, 'cratelens.sqlite'), { readonly: true });
      // Whole rows are turned into text, so a plain password or token would show up in whichever
      // column of the two tables it was stored.
      const dump =
        JSON.stringify(db.prepare('SELECT * FROM users').all()) +
        JSON.stringify(db.prepare('SELECT * FROM sessions').all());
      const sessions = db.prepare('SELECT token_hash FROM sessions').all() as Json[];
      db.close();
      assert.ok(!dump.includes('old-pass') && !dump.includes(aliceToken));
      // The session row holds the SHA-256 of the token in hex, so the token can be checked but not
      // read from the database.
      const sha = crypto.createHash('sha256').update(aliceToken).digest('hex');
      assert.ok(sessions.some((s) => s.token_hash === sha));

      // The new settings change one password, rename one user with the password kept, and leave
      // the user "demo" out.
      const second = await startTestServer({
        dataDir,
        env: { CRATELENS_DEMO_USERS: 'alice:new-pass:Alice Doe, bob:bob-pass:Robert' },
      });
      try {
        // The old password must fail and the new one work, although the user already existed in
        // the database.
        assert.equal((await login(second, 'alice', 'old-pass')).status, 401);
        assert.equal((await login(second, 'alice', 'new-pass')).status, 200);
        const projects = (token: string) =>
          second.request('GET', '/api/inventory/project', { token }).then((a) => a.status);
        // A changed password ends the sessions of the old one; a renamed user keeps theirs.
        assert.equal(await projects(aliceToken), 401);
        assert.equal(await projects(bobToken), 200);
        assert.equal((await login(second, 'bob', 'bob-pass')).body.user.name, 'Robert');
        // A user dropped from the settings can no longer log in.
        assert.equal((await login(second, 'demo', 'demo1234')).status, 401);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner finally has closed the second server, so the directory is no longer
      // in use when it goes.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a session is refused once its lifetime is over', async () => {
    const server = await startTestServer({ env: { CRATELENS_SESSION_HOURS: '1' } });
    try {
      const projects = () => server.request('GET', '/api/inventory/project');
      assert.equal((await projects()).status, 200);
      // The session lasts one hour and was opened a moment before, so moving the clock by
      // 3,600,000 ms puts it at or past its end. Only Date is mocked: real timers keep running and
      // the request can finish.
      mock.timers.enable({ apis: ['Date'], now: Date.now() + 3_600_000 });
      try {
        assert.equal((await projects()).status, 401);
      } finally {
        // Reset before the server closes, so that the shifted clock does not reach later tests.
        mock.timers.reset();
      }
    } finally {
      await server.close();
    }
  });
});

describe('authorization', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Method, path and optional JSON body. The bodies are well-formed, so a 401 comes from the
  // missing token and not from the input checks.
  const protectedRoutes: [string, string, unknown?][] = [
    ['GET', '/api/inventory/project/'],
    ['POST', '/api/inventory/project', { label: 'X' }],
    ['PUT', '/api/inventory/project/1/update', { id: 1, label: 'X' }],
    ['GET', '/api/inventory/box/?project_id=1&page=1'],
    ['POST', '/api/inventory/box', { label: 'X', project_id: 1 }],
    ['PUT', '/api/inventory/box/1/update', { id: 1, label: 'X' }],
    ['GET', '/api/inventory/part/?box_id=1&page=1'],
    ['POST', '/api/inventory/part', { box_id: 1 }],
    ['GET', '/api/inventory/capture/?part_id=1'],
    ['DELETE', '/api/inventory/capture/1'],
  ];

  test('every inventory route answers 401 without a valid token and changes nothing', async () => {
    const { partId } = await makePart(server);
    // A real capture, so that a delete route without its check would have something to remove and
    // the snapshot would show it.
    const { captureId } = (await server.upload({ partId: String(partId) })).body;
    const snapshot = async () =>
      JSON.stringify([
        (await server.request('GET', '/api/inventory/project/')).body,
        (await server.request('GET', `/api/inventory/capture/?part_id=${partId}`)).body,
      ]);
    const before = await snapshot();
    // Puts the id of the capture just made in place of the 1 in the delete path.
    const routes: [string, string, unknown?][] = protectedRoutes.map(([m, u, b]) => [
      m,
      u.replace('capture/1', `capture/${captureId}`),
      b,
    ]);
    // No token, an empty one, an unknown one and the valid one with a character added.
    for (const token of [null, '', 'not-a-token', `${server.token}x`]) {
      for (const [method, url, json] of routes) {
        const answer = await server.request(method, url, { token, json });
        assert.equal(answer.status, 401, `${method} ${url} with ${token}`);
        assert.equal(answer.statusText, 'Unauthorized');
        assert.equal(typeof answer.body.message, 'string');
      }
      // Uploads are multipart, so they are tried apart from the JSON routes in the list.
      const upload = await server.upload({ partId: String(partId) }, undefined, token);
      assert.equal(upload.status, 401);
    }
    // Compares the projects and the part's captures as text, so a single changed label or lost
    // capture is enough to fail.
    assert.equal(await snapshot(), before);
  });

  test('login, version check, ping and photos need no token', async () => {
    const version = await server.request('GET', '/api/app/version/check?platform=android', {
      token: null,
    });
    assert.equal(version.status, 200);
    assert.deepEqual(
      await server.request('GET', '/api/ping', { token: null }).then((a) => a.body),
      {
        ok: true,
      },
    );
  });

  test('sends no CORS headers by default', async () => {
    const headers = { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' };
    const preflight = await server.request('OPTIONS', '/api/inventory/project', {
      token: null,
      headers,
    });
    const refused = await server.request('GET', '/api/inventory/project', { token: null, headers });
    // Without this header a browser does not let a page from another origin read the answer; it
    // must be missing from the preflight and from the plain refusal alike.
    for (const answer of [preflight, refused]) {
      assert.equal(answer.headers.get('access-control-allow-origin'), null);
    }
  });

  test('a bodiless GET or DELETE with Content-Type application/json is not refused', async () => {
    // Fastify's default JSON parser refuses an empty body, so a client that sends this header with
    // each request would otherwise fail on a delete.
    const headers = { 'Content-Type': 'application/json' };
    const list = await server.request('GET', '/api/inventory/project/', { headers });
    assert.equal(list.status, 200);
    const { partId } = await makePart(server);
    const { captureId } = (await server.upload({ partId: String(partId) })).body;
    const removed = await server.request('DELETE', `/api/inventory/capture/${captureId}`, {
      headers,
    });
    assert.deepEqual([removed.status, removed.body], [200, { message: 'Capture deleted' }]);
  });
});

describe('version check', () => {
  test('defaults to the app version in version.json, so no update is offered', async () => {
    // Read from the file rather than written here, so a new app version needs no change to this
    // test.
    const own = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'version.json'), 'utf8'));
    const server = await startTestServer();
    try {
      const { body } = await server.request('GET', '/api/app/version/check?platform=android');
      assert.equal(body.latestVersion, own.version);
      assert.equal(body.latestBuildNumber, own.buildNumber);
      assert.equal(body.forceUpdate, false);
      assert.equal(typeof body.updateUrl, 'string');
    } finally {
      await server.close();
    }
  });

  test('takes its values from settings, the build number as a string', async () => {
    const server = await startTestServer({
      env: {
        CRATELENS_LATEST_VERSION: '2.1.0',
        CRATELENS_LATEST_BUILD: '42',
        CRATELENS_FORCE_UPDATE: 'true',
        CRATELENS_UPDATE_URL: 'https://example.com/app',
      },
    });
    try {
      const { body } = await server.request('GET', '/api/app/version/check?platform=android');
      // Strict comparison: the build number must be the text "42", the force flag a real boolean,
      // and no further field may appear.
      assert.deepEqual(body, {
        latestVersion: '2.1.0',
        latestBuildNumber: '42',
        forceUpdate: true,
        updateUrl: 'https://example.com/app',
      });
    } finally {
      await server.close();
    }
  });
});

describe('projects, boxes and parts', () => {
  let server: TestServer;
  before(async () => {
    // Three records a page let a handful of boxes or parts cover full, partly filled and empty
    // pages.
    server = await startTestServer({ settings: { pageSize: 3 } });
  });
  after(() => server.close());

  test('projects: create, list with their boxes in id order, rename', async () => {
    const created: Json[] = [];
    // A label of blanks is accepted and kept untrimmed, and letters outside ASCII come back
    // unchanged.
    for (const label of ['Alpha', '   ', 'Gamma ünïcode']) {
      const answer = await server.request('POST', '/api/inventory/project', { json: { label } });
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body, {
        project: { id: answer.body.project.id, label, boxes: [] },
      });
      created.push(answer.body.project);
    }
    const box = await server.request('POST', '/api/inventory/box', {
      json: { label: 'Box 1', project_id: created[0].id },
    });
    const renamed = await server.request('PUT', `/api/inventory/project/${created[0].id}/update`, {
      json: { id: created[0].id, label: 'Alpha 2' },
    });
    assert.deepEqual(renamed.body, {
      project: {
        id: created[0].id,
        label: 'Alpha 2',
        boxes: [{ id: box.body.box.id, label: 'Box 1' }],
      },
    });

    // The route must answer the same with and without the trailing slash.
    for (const url of ['/api/inventory/project/', '/api/inventory/project']) {
      const { body } = await server.request('GET', url);
      assert.equal(body.count, body.projects.length);
      const ids = body.projects.map((p: Json) => p.id);
      // The comparison function makes the sort numeric; the default order goes by text and would
      // put 10 before 9.
      assert.deepEqual(
        ids,
        [...ids].sort((a, b) => a - b),
      );
      const alpha = body.projects.find((p: Json) => p.id === created[0].id);
      // The list must show the same project as the rename answer did, with the new label and its
      // box.
      assert.deepEqual(alpha, renamed.body.project);
      assert.equal(body.projects.find((p: Json) => p.id === created[1].id).label, '   ');
    }
  });

  test('boxes: paged by the page-size setting, total in count, parts listed, rename', async () => {
    // A project of its own, so the total of 7 does not depend on boxes made by other tests.
    const project = await server.request('POST', '/api/inventory/project', {
      json: { label: 'Paged' },
    });
    const projectId = project.body.project.id;
    const boxIds: number[] = [];
    for (let i = 1; i <= 7; i++) {
      const answer = await server.request('POST', '/api/inventory/box', {
        json: { label: `Box ${i}`, project_id: projectId },
      });
      assert.deepEqual(answer.body, {
        box: { id: answer.body.box.id, label: `Box ${i}`, project_id: projectId, parts: [] },
      });
      boxIds.push(answer.body.box.id);
    }
    const part = await server.request('POST', '/api/inventory/part', {
      json: { box_id: boxIds[0] },
    });

    const pages: Json[] = [];
    for (const page of [1, 2, 3, 4]) {
      const { body } = await server.request(
        'GET',
        `/api/inventory/box/?project_id=${projectId}&page=${page}`,
      );
      // The total stays 7 on each page, even on page 4, which has no boxes.
      assert.equal(body.count, 7);
      pages.push(body.boxes);
    }
    // Seven boxes at three a page give 3, 3 and 1; the page after the last is an empty list and
    // not an error.
    assert.deepEqual(
      pages.map((p) => p.length),
      [3, 3, 1, 0],
    );
    // The joined pages match the order of creation, so no box is skipped or repeated where two
    // pages meet.
    assert.deepEqual(
      pages.flat().map((b: Json) => b.id),
      boxIds,
    );
    // Inside a box list a part has just these three fields; its captures come with the part
    // routes.
    assert.deepEqual(pages[0][0].parts, [
      { id: part.body.part.id, box_id: boxIds[0], label: 'Part 1' },
    ]);
    // A missing page number must mean page 1.
    const noPage = await server.request('GET', `/api/inventory/box/?project_id=${projectId}`);
    assert.deepEqual(noPage.body, { count: 7, boxes: pages[0] });

    const renamed = await server.request('PUT', `/api/inventory/box/${boxIds[0]}/update`, {
      json: { id: boxIds[0], label: 'Renamed' },
    });
    // The rename answer is the whole box with its part, and only the label differs from the
    // earlier list.
    assert.deepEqual(renamed.body.box, { ...pages[0][0], label: 'Renamed' });
  });

  test('parts: the service names new parts by their position, pages list their captures', async () => {
    const { boxId, partId } = await makePart(server);
    // The helper has already made the first part of this box, so the loop starts at 2.
    const labels = ['Part 1'];
    for (let i = 2; i <= 4; i++) {
      const answer = await server.request('POST', '/api/inventory/part', {
        json: { box_id: boxId },
      });
      assert.deepEqual(answer.body, {
        part: {
          id: answer.body.part.id,
          box_id: boxId,
          label: `Part ${i}`,
          send_to_ai: null,
          captures: [],
        },
      });
      labels.push(answer.body.part.label);
    }
    const { captureId } = (await server.upload({ partId: String(partId) })).body;

    // With three parts a page, the first page holds parts 1 to 3 and the second holds part 4.
    const first = await server.request('GET', `/api/inventory/part/?box_id=${boxId}&page=1`);
    const second = await server.request('GET', `/api/inventory/part/?box_id=${boxId}&page=2`);
    assert.equal(first.body.count, 4);
    assert.deepEqual(
      [...first.body.parts, ...second.body.parts].map((p: Json) => p.label),
      labels,
    );
    // The upload sent no file, so the capture has no photo fields here; strict comparison would
    // reveal an extra one.
    assert.deepEqual(first.body.parts[0].captures, [
      { id: captureId, part_id: partId, is_label_photo: 1 },
    ]);
    // A part without captures gets an empty list, not a missing field.
    assert.deepEqual(first.body.parts[1].captures, []);
  });
});

describe('bad input', () => {
  let server: TestServer;
  let ids: Awaited<ReturnType<typeof makePart>>;
  before(async () => {
    server = await startTestServer();
    ids = await makePart(server);
  });
  after(() => server.close());

  // Sends the text as it stands, which allows broken or empty JSON that the json option could not
  // produce.
  const raw = (body: string) => ({
    body,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });

  test('each is refused with a 4xx JSON message and changes nothing', async () => {
    const { projectId, boxId } = ids;
    // Name, method, path, request options, expected status and, where the wording matters, the
    // exact message. Malformed input expects 400, a well-formed id without a record 404, and a
    // body of the wrong type on the upload route 415.
    const cases: [string, string, string, Record<string, unknown>, number, string?][] = [
      ['malformed JSON', 'POST', '/api/inventory/project', raw('{"label": '), 400],
      ['JSON body that is a list', 'POST', '/api/inventory/project', { json: ['x'] }, 400],
      ['empty JSON body', 'POST', '/api/inventory/project', raw(''), 400],
      [
        'plain-text body',
        'POST',
        '/api/inventory/project',
        { body: 'label', headers: { 'Content-Type': 'text/plain' } },
        400,
      ],
      ['label a number', 'POST', '/api/inventory/project', { json: { label: 5 } }, 400],
      ['label empty', 'POST', '/api/inventory/project', { json: { label: '' } }, 400],
      ['label missing', 'POST', '/api/inventory/project', { json: {} }, 400],
      [
        'label too long',
        'POST',
        '/api/inventory/project',
        { json: { label: 'x'.repeat(201) } },
        400,
      ],
      [
        'rename with ids that differ',
        'PUT',
        `/api/inventory/project/${projectId}/update`,
        { json: { id: projectId + 1, label: 'N' } },
        400,
      ],
      [
        'rename without body id',
        'PUT',
        `/api/inventory/project/${projectId}/update`,
        { json: { label: 'N' } },
        400,
      ],
      [
        'rename a non-numeric id',
        'PUT',
        '/api/inventory/project/abc/update',
        { json: { id: 1, label: 'N' } },
        400,
      ],
      [
        'rename an unknown project',
        'PUT',
        '/api/inventory/project/9999/update',
        { json: { id: 9999, label: 'N' } },
        404,
      ],
      ['box list without project', 'GET', '/api/inventory/box/', {}, 400],
      ['box list with text project id', 'GET', '/api/inventory/box/?project_id=x', {}, 400],
      ['box list of an unknown project', 'GET', '/api/inventory/box/?project_id=9999', {}, 404],
      ['box list page 0', 'GET', `/api/inventory/box/?project_id=${projectId}&page=0`, {}, 400],
      ['box list page -1', 'GET', `/api/inventory/box/?project_id=${projectId}&page=-1`, {}, 400],
      [
        'box with project id as text',
        'POST',
        '/api/inventory/box',
        { json: { label: 'B', project_id: String(projectId) } },
        400,
      ],
      [
        'box with fractional project id',
        'POST',
        '/api/inventory/box',
        { json: { label: 'B', project_id: 1.5 } },
        400,
      ],
      [
        'box of an unknown project',
        'POST',
        '/api/inventory/box',
        { json: { label: 'B', project_id: 9999 } },
        404,
      ],
      ['box without label', 'POST', '/api/inventory/box', { json: { project_id: projectId } }, 400],
      [
        'rename an unknown box',
        'PUT',
        '/api/inventory/box/9999/update',
        { json: { id: 9999, label: 'N' } },
        404,
      ],
      [
        'rename a box to null',
        'PUT',
        `/api/inventory/box/${boxId}/update`,
        { json: { id: boxId, label: null } },
        400,
      ],
      ['part list of an unknown box', 'GET', '/api/inventory/part/?box_id=9999&page=1', {}, 404],
      ['part list page as text', 'GET', `/api/inventory/part/?box_id=${boxId}&page=two`, {}, 400],
      [
        'part with box_id null',
        'POST',
        '/api/inventory/part',
        { json: { box_id: null } },
        400,
        'box_id is required',
      ],
      [
        'part without box_id',
        'POST',
        '/api/inventory/part',
        { json: {} },
        400,
        'box_id is required',
      ],
      [
        'part with box_id as text',
        'POST',
        '/api/inventory/part',
        { json: { box_id: String(boxId) } },
        400,
      ],
      ['part of an unknown box', 'POST', '/api/inventory/part', { json: { box_id: 9999 } }, 404],
      ['capture list of an unknown part', 'GET', '/api/inventory/capture/?part_id=9999', {}, 404],
      ['capture list without part', 'GET', '/api/inventory/capture/', {}, 400],
      ['delete an unknown capture', 'DELETE', '/api/inventory/capture/9999', {}, 404],
      ['delete a non-numeric capture', 'DELETE', '/api/inventory/capture/x', {}, 400],
      [
        'capture as JSON, not multipart',
        'POST',
        '/api/inventory/capture',
        { json: { partId: 1 } },
        415,
      ],
      ['unknown route', 'GET', '/api/inventory/nothing', {}, 404],
    ];

    // Covers the projects with their boxes and the parts of the test box, which are the records
    // these cases could add or rename.
    const snapshot = async () =>
      JSON.stringify([
        (await server.request('GET', '/api/inventory/project/')).body,
        (await server.request('GET', `/api/inventory/part/?box_id=${boxId}`)).body,
      ]);
    const before = await snapshot();
    for (const [name, method, url, options, status, message] of cases) {
      const answer = await server.request(method, url, options);
      // The case name is the assertion message, since the cases share one test and the line alone
      // would not tell which one failed.
      assert.equal(answer.status, status, name);
      assert.equal(typeof answer.body.message, 'string', name);
      // The message must be the sole field, so the status code and error name that Fastify adds by
      // default may not appear.
      assert.deepEqual(Object.keys(answer.body), ['message'], name);
      if (message) assert.equal(answer.body.message, message, name);
    }
    // Compared once after the last case: it shows that something was changed, but not by which
    // request.
    assert.equal(await snapshot(), before);
  });
});

describe('demo seed', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ seed: true });
  });
  after(() => server.close());

  test('has several projects, a box that pages through 35 parts, and photos that are served', async () => {
    const { body } = await server.request('GET', '/api/inventory/project/');
    // A lower bound, so more demo projects can be added without breaking the test.
    assert.ok(body.count >= 4);
    const bulk = body.projects
      .flatMap((p: Json) => p.boxes)
      .find((b: Json) => b.label === 'Bulk Shelf');
    // Collects distinct ids: 35 of them over four pages means that the pages neither overlap nor
    // leave a part out. Four pages can reach 35 only if a page holds at least 9.
    const seen = new Set<number>();
    for (let page = 1; page <= 4; page++) {
      const answer = await server.request(
        'GET',
        `/api/inventory/part/?box_id=${bulk.id}&page=${page}`,
      );
      assert.equal(answer.body.count, 35);
      for (const part of answer.body.parts) seen.add(part.id);
    }
    assert.equal(seen.size, 35);

    const firstBox = body.projects[0].boxes[0];
    const parts = await server.request('GET', `/api/inventory/part/?box_id=${firstBox.id}`);
    // Some seeded captures may lack a photo, so the first one that has photo links is taken.
    const photo = parts.body.parts.flatMap((p: Json) => p.captures).find((c: Json) => c.photos);
    assert.ok(photo, 'a seeded capture with a photo');
    // Fetched by the link in the answer and without a token, as an image element in a page would
    // do.
    const image = await fetch(photo.photos.photo);
    assert.equal(image.status, 200);
    assert.equal(image.headers.get('content-type'), 'image/jpeg');
  });

  test('runs only on an empty database', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-seed-'));
    try {
      const count = async () => {
        // Each call starts a server on the same directory and closes it again, so the second call
        // meets a database that is already filled.
        const s = await startTestServer({ dataDir, seed: true });
        const { body } = await s.request('GET', '/api/inventory/project/');
        await s.close();
        return body.count;
      };
      const first = await count();
      // If seeding ran on each start, the second count would be higher than the first.
      assert.equal(await count(), first);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('web app', () => {
  let server: TestServer;
  let webRoot: string;
  before(async () => {
    // A small stand-alone web root, so the test does not depend on a built app.
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-webroot-'));
    fs.mkdirSync(path.join(webRoot, '_expo'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'bundle();');
    // This file really exists, so the 404 expected below shows that dotfiles are withheld and not
    // merely absent.
    fs.writeFileSync(path.join(webRoot, '.build-stamp'), 'abc');
    server = await startTestServer({ webRoot });
  });
  after(async () => {
    // The server goes first, because it serves files from the directory removed next.
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  test('serves its files, index.html for app paths, 404 for missing files, JSON below /api', async () => {
    // Path, status and exact body. Unknown paths without a file extension get index.html so that
    // the app can route them itself, while a missing script gets a 404 instead of HTML. The dot in
    // "?page=2.5" belongs to the query and must not make the path look like a file.
    const cases: [string, number, string][] = [
      ['/', 200, '<html>app</html>'],
      ['/_expo/app.js', 200, 'bundle();'],
      ['/projects/3/boxes', 200, '<html>app</html>'],
      ['/projects/3/boxes?page=2.5', 200, '<html>app</html>'],
      ['/missing.js', 404, '{"message":"Not found"}'],
      ['/_expo/static/js/web/nope.js', 404, '{"message":"Not found"}'],
      ['/.build-stamp', 404, '{"message":"Not found"}'],
      ['/api/nothing', 404, '{"message":"Not found"}'],
      ['/api/uploads/missing.jpg', 404, '{"message":"Not found"}'],
    ];
    for (const [url, status, text] of cases) {
      // Requests go to the bare origin without a token, since the app has to load before a user
      // can log in.
      const answer = await fetch(server.origin + url);
      assert.equal(answer.status, status, url);
      assert.equal(await answer.text(), text, url);
    }
  });
});
