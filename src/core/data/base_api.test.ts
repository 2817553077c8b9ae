/*
 * Sends requests through the service clients to a local recording server and checks both
 * directions: the method, URL, headers and body that go out, and the value, error and log lines
 * that come back. One server and its origin serve the whole run, while the fake platform and the
 * server's reply are set afresh before each test, so a test may overwrite them freely. The clients
 * take their base URL and token from that fake platform through `appConnection`; the last group
 * builds its own connection to see refused tokens directly.
 */
import { appConnection } from '@/app/app_services';
import { AppService } from '@/data/services/app_service';
import { AuthService } from '@/data/services/auth_service';
import { BoxService } from '@/data/services/inventory/box_service';
import { CaptureService } from '@/data/services/inventory/capture_service';
import { PartService } from '@/data/services/inventory/part_service';
import { ProjectService } from '@/data/services/inventory/project_service';
import { installFakePlatform, type FakePlatform } from '@/testing/fake_platform';
import { HttpRecorder } from '@/testing/http_recorder';
import { captureLog } from '@/testing/log_capture';
import { ApiClient } from './base_api';
import { HttpError } from './errors';

const server = new HttpRecorder();
let origin: string;
let fake: FakePlatform;

beforeAll(async () => {
  origin = await server.start();
});
afterAll(() => server.stop());

beforeEach(() => {
  fake = installFakePlatform();
  // No trailing slash, because the client adds its own: module `inventory/box` becomes
  // `/api/inventory/box`.
  fake.extra.apiBaseUrl = `${origin}/api`;
  fake.secureStore.entries.set('jwt_token', 'tok-123');
  // The server outlives each test, so without this reset a 401 set by one test would answer the
  // next. The body has to be JSON, since an accepted answer is parsed.
  server.reply = () => ({ status: 200, body: '{"ok":true}' });
});

describe('URLs and methods', () => {
  // The cases hold functions rather than clients: the table is built while tests are collected,
  // before `beforeAll` has an origin, and a client fixes its base URL in its constructor. The
  // expected URLs also pin a difference in joining: `get` puts a slash before the endpoint, so an
  // empty one leaves `/api/inventory/project/`, while the other methods append theirs as given.
  test.each([
    ['empty module', () => new ApiClient('', appConnection).get(), 'GET', '/api/'],
    [
      'get without arguments',
      () => new ProjectService(appConnection).get(),
      'GET',
      '/api/inventory/project/',
    ],
    [
      'params in map order',
      () => new PartService(appConnection).get({ params: { box_id: '7', page: '2' } }),
      'GET',
      '/api/inventory/part/?box_id=7&page=2',
    ],
    [
      'params replace the endpoint query',
      () => new BoxService(appConnection).get({ endpoint: 'x?old=1', params: { page: '3' } }),
      'GET',
      '/api/inventory/box/x?page=3',
    ],
    [
      'endpoint query kept without params',
      () => new AppService(appConnection).get({ endpoint: 'version/check?platform=android' }),
      'GET',
      '/api/app/version/check?platform=android',
    ],
    [
      'post joins with nothing between',
      () => new AuthService(appConnection).post({ a: 1 }, { endpoint: '/login' }),
      'POST',
      '/api/auth/login',
    ],
    [
      'post without endpoint',
      () => new PartService(appConnection).post({ box_id: 1 }),
      'POST',
      '/api/inventory/part',
    ],
    [
      'put on a path',
      () => new ProjectService(appConnection).put({ id: 3, label: 'x' }, '/3/update'),
      'PUT',
      '/api/inventory/project/3/update',
    ],
    [
      'delete on a path',
      () => new CaptureService(appConnection).delete('/9'),
      'DELETE',
      '/api/inventory/capture/9',
    ],
  ])('%s', async (_name, call, method, url) => {
    await call();
    expect(server.last.method).toBe(method);
    expect(server.last.url).toBe(url);
  });

  test('base URLs of the service modules', () => {
    expect(new ApiClient('', appConnection).baseUrl).toBe(`${origin}/api`);
    expect(new BoxService(appConnection).baseUrl).toBe(`${origin}/api/inventory/box`);
  });
});

describe('headers and bodies', () => {
  test('GET sends the bare token and JSON content type without body', async () => {
    await new ProjectService(appConnection).get();
    // The token goes out exactly as stored, with no scheme word such as Bearer in front.
    expect(server.last.headers.authorization).toBe('tok-123');
    expect(server.last.headers['content-type']).toBe('application/json');
    expect(server.last.body.length).toBe(0);
  });

  test('POST and PUT send compact UTF-8 JSON in key order', async () => {
    await new BoxService(appConnection).post({ label: 'Bäx 1', project_id: 3 });
    expect(server.last.headers['content-type']).toBe('application/json; charset=utf-8');
    // Comparing the decoded text pins three things at once: UTF-8 bytes for the ä, no spaces, and
    // keys in the order the caller wrote them.
    expect(server.last.body.toString('utf8')).toBe('{"label":"Bäx 1","project_id":3}');
    await new BoxService(appConnection).put({ id: 3, label: 'B' }, '/3/update');
    expect(server.last.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  test('DELETE sends no content type', async () => {
    await new CaptureService(appConnection).delete('/1');
    expect(server.last.headers['content-type']).toBeUndefined();
    expect(server.last.headers.authorization).toBe('tok-123');
  });

  test('without a stored token the Authorization header is present and empty', async () => {
    fake.secureStore.entries.clear();
    await new ProjectService(appConnection).get();
    // `_getToken` turns a missing token into an empty string when the rules do not require one. A
    // header left out would read as undefined and fail here.
    expect(server.last.headers.authorization).toBe('');
  });
});

describe('answers', () => {
  // 1xx answers cannot be final over HTTP/1.1, so the lower edge is not reachable here.
  test.each([
    [200, 'OK', undefined],
    [299, 'Custom', undefined],
    [300, 'Multiple Choices', 'HTTP Error: 300 - Multiple Choices'],
    [404, 'Not Found', 'HTTP Error: 404 - Not Found'],
  ])('status %i', async (status, reason, error) => {
    // The body is valid JSON in every case, so only the status decides: 299 still resolves to it,
    // and 300 rejects with a text made from the status and reason.
    server.reply = () => ({ status, reason, body: '{"v":1}' });
    const request = new ProjectService(appConnection).get();
    if (error === undefined) await expect(request).resolves.toEqual({ v: 1 });
    else await expect(request).rejects.toThrow(error);
  });

  test('a 401 fails with its reason phrase and one log line carrying the same error; the session ends', async () => {
    const lines = captureLog();
    server.reply = () => ({ status: 401, reason: 'Unauthorized', body: '{"message":"no"}' });
    await expect(new ProjectService(appConnection).get()).rejects.toThrow(
      'HTTP Error: 401 - Unauthorized',
    );
    // The order matters: the request logs its failure before it reports the token. `SessionEnd`
    // stays silent for a token it has already seen, so an earlier 401 with the same token in this
    // file could make the second line disappear.
    expect(lines).toEqual([
      'GET request error: HTTP Error: 401 - Unauthorized',
      'Session ended: the service refused the token.',
    ]);
  });

  test.each([
    ['204 with an empty body', 204, ''],
    ['200 with a non-JSON body', 200, '<html>oops</html>'],
  ])('%s fails and is logged', async (_name, status, body) => {
    const lines = captureLog();
    server.reply = () => ({ status, body });
    // Both statuses are accepted, so the error comes from parsing the body and not from the status
    // check.
    await expect(new BoxService(appConnection).post({})).rejects.toThrow(SyntaxError);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^POST request error: /);
  });

  // The same label in two encodings: é is two bytes in UTF-8 but one in Latin-1, so decoding with
  // the wrong charset would change the text.
  test.each([
    [
      'no charset is UTF-8',
      'application/json',
      Buffer.from('{"label":"Caf\u00e9"}', 'utf8'),
      'Café',
    ],
    [
      'an explicit Latin-1 charset is honoured',
      'application/json; charset=ISO-8859-1',
      Buffer.from('{"label":"Caf\u00e9"}', 'latin1'),
      'Café',
    ],
  ])('%s', async (_name, type, body, label) => {
    server.reply = () => ({ status: 200, headers: { 'content-type': type }, body });
    await expect(new ProjectService(appConnection).get()).resolves.toEqual({ label });
  });

  test('a transport failure is logged with the method prefix and passed on', async () => {
    // Set before the client is created, which copies the address. No answer is expected from that
    // port, so the send itself rejects.
    fake.extra.apiBaseUrl = 'http://127.0.0.1:9/api';
    const lines = captureLog();
    await expect(new CaptureService(appConnection).delete('/1')).rejects.toThrow();
    expect(lines[0]).toMatch(/^DELETE request error: /);
  });
});

describe('each kind of request judges the status by its own rules', () => {
  type Outcome = { answer: unknown } | { status: number; message: string; reason?: string };
  const refused = (status: number, message: string, reason?: string): Outcome => ({
    status,
    message,
    reason,
  });

  async function outcome(request: Promise<unknown>): Promise<Outcome> {
    try {
      return { answer: await request };
    } catch (error) {
      // Anything but a judged status, such as a parse or transport failure, is thrown on, so it
      // fails the test with its own message.
      if (!(error instanceof HttpError)) throw error;
      return { status: error.status, message: error.message, reason: error.reason };
    }
  }

  // The first outcome belongs to a JSON GET, the second to an upload given the same answer. A 201
  // shows the split: the GET returns the body, while the upload refuses it and takes `made` as the
  // reason. With 503, the empty phrase is filled in for the GET, and the empty message leaves the
  // upload without a reason.
  test.each<[number, string, string, Outcome, Outcome]>([
    [
      201,
      'Created',
      '{"message":"made"}',
      { answer: { message: 'made' } },
      refused(201, 'Upload failed with status 201', 'made'),
    ],
    [
      401,
      'Unauthorized',
      '{"message":"Session expired"}',
      refused(401, 'HTTP Error: 401 - Unauthorized'),
      refused(401, 'Upload failed with status 401', 'Session expired'),
    ],
    [
      503,
      '',
      '{"message":""}',
      refused(503, 'HTTP Error: 503 - Service Unavailable'),
      refused(503, 'Upload failed with status 503'),
    ],
  ])('status %i (reason "%s")', async (status, reason, body, json, upload) => {
    server.reply = () => ({ status, reason, body });
    expect(await outcome(new ProjectService(appConnection).get())).toEqual(json);
    expect(await outcome(new CaptureService(appConnection).upload(12))).toEqual(upload);
  });
});

describe('a refused token is reported once per request, by the connection', () => {
  test.each([
    { status: 401, token: 'tok-123', reported: ['tok-123'] },
    // A login carries no token: its 401 is a wrong password, not an ended session.
    { status: 401, token: undefined, reported: [] },
    { status: 403, token: 'tok-123', reported: [] },
    { status: 200, token: 'tok-123', reported: [] },
  ])('$status with token $token', async ({ status, token, reported }) => {
    if (token === undefined) fake.secureStore.entries.delete('jwt_token');
    server.reply = () => ({ status, body: '{}' });
    const refused: string[] = [];
    // Recording the calls here bypasses `SessionEnd`, which would drop the repeat of a token.
    const connection = {
      apiBaseUrl: `${origin}/api`,
      readToken: async () => token,
      onTokenRefused: (sent: string) => refused.push(sent),
    };
    // Refusals are expected in some cases and only the reports count, so both errors are
    // swallowed.
    await new ProjectService(connection).get().catch(() => undefined);
    await new CaptureService(connection).upload(12).catch(() => undefined);
    // One report from the GET and one from the upload, hence the token twice.
    expect(refused).toEqual(reported.length ? [token, token] : []);
  });
});
