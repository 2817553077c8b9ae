/*
 * Pins down the queue's timing, order and messages on fake timers, with a fake uploader whose plan
 * decides how an attempt on a path ends. A test builds a manager through the shared start helper,
 * adds files, and advances the clock in whole seconds; the manager ticks once per second, so the
 * first send falls at 1 s. Results are read from the uploader's attempts, the notices, the log
 * lines, the manager's entries and the files left on the fake platform. The file paths and the
 * platform are set anew before a test, so they are not yet available while the test tables are
 * built.
 */
import { NO_ANSWER } from '@/core/data/upload_failure';
import { appQueueManager } from '@/app/app_services';
import { systemClock } from '@/platform/clock';
import { installFakePlatform, type FakePlatform } from '@/testing/fake_platform';
import { deleteImage } from '@/services/file';
import { NotificationService } from '@/services/notification';
import { captureLog } from '@/testing/log_capture';
import { ImageClass, ImageQueue } from './image_queue';
import { QueueManager, type QueueManagerOptions } from './queue_manager';
import { FakeUploader } from '@/testing/fake_uploader';

const SUCCESS = 'Captured image uploaded successfully!';
const FAILURE = 'Failed to upload image capture! Retrying...';
const SENDING = 'Skipped: Queue actively sending images.';

let fake: FakePlatform;
let A: string, B: string, C: string;

// The fake timers go in before a manager exists, so that its interval is created on them and moves
// only when a test advances time.
beforeEach(() => {
  jest.useFakeTimers();
  fake = installFakePlatform();
  [A, B, C] = ['a', 'b', 'c'].map((name) => fake.files.write(`/cache/Camera/${name}.jpg`));
});

// The manager does not stop its interval itself. Clearing has to come while the fake timers are
// still installed, since it acts on those.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * The async variant also lets promise callbacks run between timers, which ticks need because they
 * await a lookup before sending. With 0 it just settles work already under way, without reaching
 * another tick.
 */
const seconds = (n: number) => jest.advanceTimersByTimeAsync(n * 1000);

/**
 * Options are spread last, so a test can replace any default; if it replaces the capture service,
 * the returned uploader stays unused.
 */
function start(options: Partial<QueueManagerOptions> = {}) {
  const uploader = new FakeUploader();
  const notices: string[] = [];
  const manager = new QueueManager({
    clock: systemClock,
    createCaptureService: () => uploader,
    notify: async (text) => {
      notices.push(text);
    },
    deleteFile: deleteImage,
    ...options,
  });
  // Capture ids follow the position within one call: add(A, B) gives 100 and 101, which tests
  // later use as the keys '100' and '101'. Numbering starts again at 100 with the next call.
  const add = (...paths: string[]) => {
    for (const path of paths) void manager.addToQueue(path, 7, paths.indexOf(path) + 100);
  };
  return { manager, uploader, notices, add };
}

describe('ImageQueue', () => {
  test('is first in, first out; addFirst puts an item at the head', () => {
    const queue = new ImageQueue();
    const [one, two, three] = [34, 35, 36].map((id) => new ImageClass(`/p/${id}.jpg`, 12, id));
    queue.add(one);
    queue.add(two);
    queue.addFirst(three);

    expect(queue.items).toEqual([three, one, two]);
    // The fourth pull finds nothing and yields undefined instead of throwing.
    expect([queue.pull(), queue.pull(), queue.pull(), queue.pull()]).toEqual([
      three,
      one,
      two,
      undefined,
    ]);
    expect(queue.isEmpty).toBe(true);
  });
});

describe('each tick', () => {
  // Columns are the case name, whether C is already in flight, how many files wait, the network
  // state, and the expected log line. The cases fix the precedence of the reasons: an empty queue
  // is reported before a running send, and a running send before a missing connection.
  test.each([
    ['queue empty, online', false, 0, true, 'Skipped: Image queue empty.'],
    ['queue empty, offline', false, 0, false, 'Skipped: Image queue empty.'],
    ['items waiting, offline', false, 2, false, 'Not connected to internet.'],
    ['sending, none waiting', true, 0, true, 'Skipped: Image queue empty.'],
    ['sending, items waiting, offline', true, 2, false, SENDING],
  ])('%s: one lookup and one line', async (_case, sending, waiting, online, line) => {
    const { add, uploader } = start();
    // A send that does not finish keeps the manager busy for the whole case.
    uploader.plan = () => 'hang';
    if (sending) {
      add(C);
      await seconds(1);
    }
    add(...[A, B].slice(0, waiting));
    fake.hostLookup.online = online;
    // Capturing starts after the setup, so the line for C's upload is not among those compared;
    // the lookup count is likewise taken as a difference.
    const lines = captureLog();
    const lookups = fake.hostLookup.lookups;

    await seconds(3);

    expect(lines).toEqual([line, line, line]);
    expect(fake.hostLookup.lookups - lookups).toBe(3);
    expect(uploader.attempts).toEqual(sending ? [C] : []);
  });

  test('offline items wait, then go one per tick in their order', async () => {
    fake.hostLookup.online = false;
    const { add, uploader } = start();
    add(A, B, C);
    await seconds(5);
    expect(uploader.attempts).toEqual([]);

    fake.hostLookup.online = true;
    // One tick sends one photo, so two ticks after the network returns reach B but not C.
    await seconds(2);
    expect(uploader.attempts).toEqual([A, B]);
    await seconds(1);
    expect(uploader.attempts).toEqual([A, B, C]);
  });

  test('slow lookups that finish together start a single upload', async () => {
    const lines = captureLog();
    const { add, uploader } = start();
    uploader.plan = () => 'hang';
    add(A, B);
    // Holds the answers of three ticks, so that all three find a connection at the same moment.
    // Only the busy flag, set before the first await of a send, keeps the second and third from
    // sending as well.
    fake.hostLookup.hold();
    await seconds(3);
    expect(lines).toEqual([]);

    fake.hostLookup.release();
    await seconds(0);
    expect(lines).toEqual([`Uploading image from path: ${A}`, SENDING, SENDING]);

    // Ticks pass while A is still in flight, and B must not start until A is released.
    await seconds(2);
    uploader.release();
    await seconds(2);
    uploader.release();
    expect(uploader.attempts).toEqual([A, B]);
    expect(uploader.mostActive).toBe(1);
  });
});

describe('sending', () => {
  test('a success is announced and the file deleted', async () => {
    const lines = captureLog();
    // Goes through the notification service, so the text is checked where the platform receives
    // it.
    const { add } = start({ notify: (text) => NotificationService.push(text) });
    add(A);

    await seconds(1);

    expect(lines).toEqual([`Uploading image from path: ${A}`]);
    expect(fake.notifications.bodies).toEqual([SUCCESS]);
    expect(fake.files.exists(A)).toBe(false);
  });

  test('the upload gets the item’s part, path and capture', async () => {
    const upload = jest.fn(async () => ({}));
    const { manager } = start({ createCaptureService: () => ({ upload }) });
    void manager.addToQueue(A, 12, 345);

    await seconds(1);

    // A partial match, because the manager also passes an abort signal and a progress callback.
    expect(upload).toHaveBeenCalledWith(
      12,
      expect.objectContaining({ imagePath: A, captureId: 345 }),
    );
  });

  test('a failed item pauses 3 s, keeps its file and goes behind the waiting ones', async () => {
    const lines = captureLog();
    const { add, uploader, notices } = start();
    uploader.plan = (path, attempt) => (path === A && attempt === 1 ? 'fail' : 'ok');
    add(A, B);

    await seconds(1);
    expect(lines).toEqual([
      `Uploading image from path: ${A}`,
      'Failed to upload new capture: Upload failed with status 500 - retrying...',
    ]);
    expect(notices).toEqual([FAILURE]);
    expect(fake.files.exists(A)).toBe(true);

    // The failure at 1 s starts a pause until 4 s, so the ticks at 2 s and 3 s find the manager
    // still busy, although no request is running.
    await seconds(2);
    expect(lines.slice(2)).toEqual([SENDING, SENDING]);

    // Reaches 6 s, which leaves room after the pause for B and then A.
    await seconds(3);
    expect(uploader.attempts).toEqual([A, B, A]);
    expect(notices).toEqual([FAILURE, SUCCESS, SUCCESS]);
    expect([A, B].map((path) => fake.files.exists(path))).toEqual([false, false]);
  });

  test('an item added during the pause goes before the failed one', async () => {
    const { add, uploader } = start();
    uploader.plan = (path, attempt) => (path === A && attempt === 1 ? 'fail' : 'ok');
    add(A, B);
    await seconds(2);

    // Added at 2 s, while A is still held in flight. A rejoins the queue only when its pause ends,
    // and so lands behind both B and C.
    add(C);
    await seconds(6);

    expect(uploader.attempts).toEqual([A, B, C, A]);
  });
});

describe('failures by kind', () => {
  // Counts two because the refused photo goes back among the waiting ones before the notice is
  // made.
  const LOGIN_2 = 'Log in again to finish uploading 2 photos.';
  // The name in the text comes from the part label given to addToQueue, not from the part id.
  const held = (status: number) => `The photo of Bolt 7 was not accepted: Refused (${status})`;
  // A fails on its first try with the given outcome; B, behind it, always succeeds.
  test.each([
    ['no answer', 'fail' as const, ['a', 'b', 'a'], [FAILURE, SUCCESS, SUCCESS], [] as string[]],
    ['a 500', 500, ['a', 'b', 'a'], [FAILURE, SUCCESS, SUCCESS], [] as string[]],
    ['a 503', 503, ['a', 'b', 'a'], [FAILURE, SUCCESS, SUCCESS], [] as string[]],
    [
      'a 507 (the service is full)',
      507,
      ['a', 'b', 'a'],
      [FAILURE, SUCCESS, SUCCESS],
      [] as string[],
    ],
    ['a 408', 408, ['a', 'b', 'a'], [FAILURE, SUCCESS, SUCCESS], [] as string[]],
    ['a 429', 429, ['a', 'b', 'a'], [FAILURE, SUCCESS, SUCCESS], [] as string[]],
    ['a 401', 401, ['a'], [LOGIN_2], ['a', 'b']],
    ['no stored token', 'no-token' as const, ['a'], [LOGIN_2], ['a', 'b']],
    ['a 404', 404, ['a', 'b'], [held(404), SUCCESS], ['a']],
    ['a 400', 400, ['a', 'b'], [held(400), SUCCESS], ['a']],
    ['a 413', 413, ['a', 'b'], [held(413), SUCCESS], ['a']],
  ])('%s', async (_case, outcome, attempts, notices, kept) => {
    const { manager, uploader, notices: posted } = start();
    uploader.plan = (path, attempt) => (path === A && attempt === 1 ? outcome : 'ok');
    void manager.addToQueue(A, 7, 100, 'Bolt 7');
    void manager.addToQueue(B, 7, 101, 'Bolt 7');

    // Long enough for a 3 s pause and the sends after it, and also to show that a login pause or a
    // hold leads to no further attempt by itself.
    await seconds(20);

    // The table names files by letter, because A and B get their paths only in beforeEach, after
    // the table has been evaluated.
    const path = (name: string) => ({ a: A, b: B })[name];
    expect(uploader.attempts).toEqual(attempts.map(path));
    expect(posted).toEqual(notices);
    expect([A, B].filter((p) => fake.files.exists(p))).toEqual(kept.map(path));
    // Whatever keeps its file must also keep its job, whether held or paused for login.
    expect(manager.count).toBe(kept.length);
  });

  test('a photo the service had no room for waits for another try and says so', async () => {
    const { manager, uploader, add } = start();
    // Fails on each attempt; the state is read during the first pause, when the photo is in flight
    // yet still listed among the entries.
    uploader.plan = () => 507;
    add(A);
    await seconds(1);
    expect(manager.entries[0]?.state).toEqual({
      kind: 'retrying',
      error: 'The service has no room left to store photos.',
      dueAt: expect.any(Number),
    });
  });

  test('a 401 pauses the queue until the next login, then the photos go in order', async () => {
    const lines = captureLog();
    const { manager, uploader, notices, add } = start();
    uploader.plan = (path, attempt) => (path === A && attempt === 1 ? 401 : 'ok');
    add(A, B);
    // Ticks go on during the login pause, yet the notice appears once and no attempt is added.
    await seconds(10);
    expect(notices).toEqual(['Log in again to finish uploading 2 photos.']);
    expect(lines.at(-1)).toBe('Skipped: Uploads paused until the next login.');
    expect(manager.entries.map((e) => e.state.kind)).toEqual(['pausedForLogin', 'pausedForLogin']);

    // A kept its place at the head, so it is tried again before B.
    manager.resumeAfterLogin();
    await seconds(3);
    expect(uploader.attempts).toEqual([A, A, B]);
    expect(notices.slice(1)).toEqual([SUCCESS, SUCCESS]);
  });

  test('a held photo stays until retried or discarded', async () => {
    const { manager, uploader, notices, add } = start();
    uploader.plan = (path, attempt) => (path !== C && attempt === 1 ? 404 : 'ok');
    add(A, B);
    // A hold causes no pause, unlike a retry: A is refused at 1 s and B already at 2 s.
    await seconds(5);
    expect(manager.entries.map((e) => [e.item.imagePath, e.state])).toEqual([
      [A, { kind: 'held', reason: 'Refused (404)' }],
      [B, { kind: 'held', reason: 'Refused (404)' }],
    ]);

    await manager.retry('100');
    // Discarding returns the job, since removing the capture record is left to the caller.
    expect(await manager.discard('101')).toMatchObject({ imagePath: B, captureId: 101 });
    await seconds(2);
    expect(uploader.attempts).toEqual([A, B, A]);
    expect(notices.at(-1)).toBe(SUCCESS);
    // The files go for different reasons: A's after its successful second try, B's through the
    // discard.
    expect([A, B].map((path) => fake.files.exists(path))).toEqual([false, false]);
    expect(manager.count).toBe(0);
  });

  test('a send with no progress for the stall time is cancelled and the next one goes', async () => {
    const { manager, uploader, notices, add } = start({ stallMs: 60_000 });
    uploader.plan = (path, attempt) => (path === A && attempt === 1 ? 'hang' : 'ok');
    add(A, B);

    // The send starts at the first tick, so at 60 s it has been silent for only 59 s and must
    // still be running. One second later the limit is reached.
    await seconds(60);
    expect(uploader.attempts).toEqual([A]);
    expect(uploader.signals[0]?.aborted).toBe(false);

    await seconds(1);
    expect(uploader.signals[0]?.aborted).toBe(true);
    expect(notices).toEqual([FAILURE]);
    expect(manager.entries[0]?.state).toEqual({
      kind: 'retrying',
      error: NO_ANSWER,
      dueAt: expect.any(Number),
    });

    // The stalled photo is treated like other retryable failures: a pause from 61 s to 64 s, then
    // B, then A.
    await seconds(5);
    expect(uploader.attempts).toEqual([A, B, A]);
    expect(notices).toEqual([FAILURE, SUCCESS, SUCCESS]);
  });

  test('progress keeps a slow send alive', async () => {
    // Both callbacks are assigned when the manager calls upload at the first tick, so they may be
    // used only after that.
    let report!: (sent: number, total: number) => void;
    let finish!: () => void;
    const upload = jest.fn(
      (_partId: number, options?: { onProgress?: (sent: number, total: number) => void }) => {
        report = options!.onProgress!;
        return new Promise<void>((resolve) => (finish = resolve));
      },
    );
    const { manager, notices } = start({
      stallMs: 60_000,
      createCaptureService: () => ({ upload }),
    });
    void manager.addToQueue(A, 7, 100);
    await seconds(1);
    // Reports come at 51 s, 101 s and 151 s. The send lasts far beyond 60 s in total, but no
    // silent gap does, because each report restarts the stall time.
    for (let sent = 1; sent <= 3; sent++) {
      await seconds(50);
      report(sent, 4);
    }
    expect(manager.entries[0]?.state).toEqual({ kind: 'sending', sent: 3, total: 4 });
    finish();
    await seconds(0);
    expect(notices).toEqual([SUCCESS]);
  });
});

describe('the app’s upload queue', () => {
  test('no lookups before it is first read, then one per second', async () => {
    await seconds(3);
    expect(fake.hostLookup.lookups).toBe(0);

    // The first read creates the manager and starts its timer; the second returns the same object.
    // A second timer would show as four lookups instead of two.
    expect(appQueueManager()).toBe(appQueueManager());
    await seconds(2);
    expect(fake.hostLookup.lookups).toBe(2);
  });
});

describe('the state a photo waits in', () => {
  test('offline, a waiting or retrying photo waits for a connection; online again it goes', async () => {
    const { manager, uploader, add } = start();
    uploader.plan = (path, attempt) => (path === A && attempt === 1 ? 'fail' : 'ok');
    add(A, B);
    await seconds(1);
    expect(manager.entries.map((e) => e.state)).toEqual([
      { kind: 'retrying', error: NO_ANSWER, dueAt: expect.any(Number) },
      { kind: 'waiting' },
    ]);
    fake.hostLookup.online = false;
    // A's pause ends at 4 s while the network is down. Both jobs then show as offline, a state
    // that the entries getter lays over the stored one for as long as the last lookup failed.
    await seconds(4);
    expect(manager.entries.map((e) => e.state.kind)).toEqual(['offline', 'offline']);
    fake.hostLookup.online = true;
    await seconds(6);
    expect(manager.count).toBe(0);
  });

  test('retry now ends the pause after a failure and sends that photo next', async () => {
    const { manager, uploader, add } = start();
    uploader.plan = (path, attempt) => (path === A && attempt === 1 ? 503 : 'ok');
    add(A, B);
    await seconds(1);
    expect(manager.entries[0]?.state).toEqual({
      kind: 'retrying',
      error: 'Refused (503)',
      dueAt: expect.any(Number),
    });

    // Ends A's pause early and puts it at the head, so the tick at 2 s sends A again. Without this
    // call the pause would last until 4 s and B would go first.
    manager.retryNow('100');
    await seconds(1);
    expect(uploader.attempts).toEqual([A, A]);
  });
});
