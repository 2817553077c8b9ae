/*
 * Checks CaptureService against a real HTTP server on this machine, so that the assertions see the
 * request as it was sent. Before each test the shared request list is emptied, the default 200
 * answer is restored and a new fake platform gets the server's address, a token and one photo
 * file. A test then changes one of these, calls the service, and compares the recorded request,
 * the outcome and the log lines.
 */
import { appConnection } from '@/app/app_services';
import { StalledUploadError } from '@/core/data/upload_failure';
import { installFakePlatform, type FakePlatform } from '@/testing/fake_platform';
import { HttpRecorder, type RecordedRequest } from '@/testing/http_recorder';
import { captureLog } from '@/testing/log_capture';
import { CaptureService } from './capture_service';

interface Reply {
  status: number;
  type: string;
  body: string | Buffer;
}

const server = new HttpRecorder();
const received = server.requests;
let reply: Reply;
let fake: FakePlatform;

const PHOTO = '/cache/photos/1700000000123_4711.jpg';
const PHOTO_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x0d, 0x0a, 0x80]);

let origin: string;
beforeAll(async () => {
  origin = await server.start();
  // Reads `reply` when a request comes in, not when this is set up, so a test can assign a new
  // reply at any point before it uploads.
  server.reply = () => ({
    status: reply.status,
    headers: { 'content-type': reply.type },
    body: reply.body,
  });
});

afterAll(() => server.stop());

beforeEach(() => {
  // Emptied in place because `received` is the recorder's own array; assigning a new one would cut
  // the tests off from later requests.
  received.length = 0;
  reply = { status: 200, type: 'application/json', body: '{"captureId":77}' };
  fake = installFakePlatform();
  fake.extra.apiBaseUrl = `${origin}/api`;
  fake.secureStore.entries.set('jwt_token', 'tok-123');
  fake.files.write(PHOTO, PHOTO_BYTES);
});

type FormEntry = [string, string | (Blob & { name: string })];

/** The multipart body as the fields and files it carries, in order, parsed by undici. */
async function partsOf(request: RecordedRequest) {
  // The address is never contacted. The Request only pairs the raw body with its content type,
  // which holds the boundary that formData() needs to split it.
  const form = await new Request('http://parser.test/', {
    method: 'POST',
    headers: { 'content-type': request.headers['content-type'] ?? '' },
    body: new Uint8Array(request.body),
  }).formData();
  // React Native's FormData type has no entries(); in jest this is Node's FormData.
  const entries = (form as unknown as { entries(): Iterable<FormEntry> }).entries();
  const parts: [string, string | { name: string; type: string; bytes: number[] }][] = [];
  for (const [name, value] of entries) {
    // Files are flattened to name, type and plain byte numbers, so that toEqual compares their
    // content and not Blob objects.
    parts.push([
      name,
      typeof value === 'string'
        ? value
        : {
            name: value.name,
            type: value.type,
            bytes: [...new Uint8Array(await value.arrayBuffer())],
          },
    ]);
  }
  return parts;
}

const filePart = {
  name: '1700000000123_4711.jpg',
  type: 'application/octet-stream',
  bytes: [...PHOTO_BYTES],
};

describe('CaptureService.upload request', () => {
  // Each row is a name, the upload options and the expected form. Only capture ids above 0 are
  // sent, so 0 and -1 leave the field out while 345 appears as text; without an image path there
  // is no file entry.
  test.each([
    ['part id only', {}, [['partId', '12']]],
    [
      'capture id 0',
      { imagePath: PHOTO, captureId: 0 },
      [
        ['partId', '12'],
        ['file', filePart],
      ],
    ],
    [
      'capture id -1',
      { imagePath: PHOTO, captureId: -1 },
      [
        ['partId', '12'],
        ['file', filePart],
      ],
    ],
    [
      'capture id 345',
      { imagePath: PHOTO, captureId: 345 },
      [
        ['partId', '12'],
        ['captureId', '345'],
        ['file', filePart],
      ],
    ],
  ])('%s', async (_case, options, parts) => {
    const lines = captureLog();

    await expect(new CaptureService(appConnection).upload(12, options)).resolves.toEqual({
      captureId: 77,
    });

    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/inventory/capture');
    // The stored token is the whole header value, with no scheme word before it.
    expect(request.headers.authorization).toBe('tok-123');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Entries are compared as an ordered list, so this also fixes the order partId, captureId,
    // file.
    expect(await partsOf(request)).toEqual(parts);
    expect(lines).toEqual([
      'Upload response: 200',
      'Image uploaded successfully',
      'Response body: {"captureId":77}',
    ]);
  });

  test('an empty stored token is sent as an empty Authorization value', async () => {
    fake.secureStore.entries.set('jwt_token', '');

    await new CaptureService(appConnection).upload(12);

    expect(received[0].headers.authorization).toBe('');
  });
});

describe('recording a capture with an Idempotency-Key', () => {
  const KEY = '0b8e9c1e-6a57-4c1b-9d7f-3f2f0c1d2e3a';
  test.each([
    ['on the phone', undefined, KEY],
    ["on a web page of the service's origin", 'same', KEY],
    ['on a web page of another origin', 'http://app.example.test', undefined],
  ])('%s', async (_case, page, expected) => {
    // The table is built before the server has started, when `origin` is still undefined. The word
    // 'same' therefore stands in for it until the test runs.
    fake.files.pageOrigin = page === 'same' ? origin : page;

    // The 77 is the captureId of the default answer, which record takes out of what upload
    // returns.
    await expect(new CaptureService(appConnection).record(12, KEY)).resolves.toBe(77);

    // For the page of another origin the expected value is undefined: the key is left out of the
    // request, yet the capture is still recorded.
    expect(received[0].headers['idempotency-key']).toBe(expected);
    // The form is the same with or without the key.
    expect(await partsOf(received[0])).toEqual([['partId', '12']]);
  });
});

describe('CaptureService.upload failures', () => {
  test.each([201, 500])('status %i with a JSON body fails after logging it', async (status) => {
    // 201 is refused as well, since only 200 counts as success. The body is parsed and written
    // again for the log, which is why 5.0 is sent but 5 is logged.
    reply = { status, type: 'application/json', body: '{"error":"Disk quota","code":5.0}' };
    const lines = captureLog();

    await expect(
      new CaptureService(appConnection).upload(12, { imagePath: PHOTO, captureId: 3 }),
    ).rejects.toThrow(`Upload failed with status ${status}`);

    expect(lines).toEqual([
      `Upload response: ${status}`,
      'Failed to upload image',
      'Response body: {"error":"Disk quota","code":5}',
    ]);
  });

  test('an HTML answer fails with the JSON error before its status is looked at', async () => {
    reply = { status: 502, type: 'text/html', body: '<html><body>Bad Gateway</body></html>' };
    const lines = captureLog();

    // Turns the outcome into a value: the error if it rejects, undefined if it resolves. An upload
    // that wrongly succeeds thus fails the instanceof check below.
    const error = await new CaptureService(appConnection)
      .upload(12, { imagePath: PHOTO, captureId: 3 })
      .then(
        () => undefined,
        (e: unknown) => e,
      );

    expect(error).toBeInstanceOf(SyntaxError);
    // The single line shows that parsing stopped everything: no "Upload response: 502" was logged,
    // and the error is not the one about the status.
    expect(lines).toEqual([`Error in upload: ${(error as SyntaxError).message}`]);
  });

  test('a 200 answer that is not UTF-8 fails', async () => {
    // An e-acute as the single Latin-1 byte 0xE9 is not valid UTF-8.
    reply = {
      status: 200,
      type: 'application/json',
      body: Buffer.from('{"a":"\u00e9"}', 'latin1'),
    };
    const lines = captureLog();

    // A lenient decoder would put a replacement character in place of the bad byte and the JSON
    // would still parse, so only strict decoding makes this fail.
    await expect(new CaptureService(appConnection).upload(12)).rejects.toThrow(TypeError);

    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error in upload: /);
  });

  test.each([
    ['no token is stored', () => fake.secureStore.entries.delete('jwt_token'), 'Token not found'],
    [
      'the file is missing',
      () => fake.files.deleteSync(PHOTO),
      `PathNotFoundException: Cannot open file '${PHOTO}'`,
    ],
  ])('nothing is sent when %s', async (_case, arrange, message) => {
    // Must follow beforeEach, which has just stored the token and the photo that these functions
    // take away. They are functions because `fake` does not exist yet when the table is built.
    arrange();
    const lines = captureLog();

    await expect(
      new CaptureService(appConnection).upload(12, { imagePath: PHOTO, captureId: 3 }),
    ).rejects.toThrow(message);

    expect(received).toEqual([]);
    expect(lines).toEqual([`Error in upload: ${message}`]);
  });

  test('a cancelled send fails with the reason it was cancelled for', async () => {
    const controller = new AbortController();
    // Aborted before the upload starts, so the request must never leave. The reason given here is
    // the very error the caller gets, and its 60_000 ms read as 60 s in the log line.
    controller.abort(new StalledUploadError(60_000));
    const lines = captureLog();

    await expect(
      new CaptureService(appConnection).upload(12, { signal: controller.signal }),
    ).rejects.toBeInstanceOf(StalledUploadError);

    expect(received).toEqual([]);
    expect(lines).toEqual(['Error in upload: No progress for 60 s']);
  });
});
