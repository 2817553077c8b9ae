import { appQueueManager, restorePendingUploads } from '@/app/app_services';
import { systemClock } from '@/platform/clock';
import { CachedPreferencesStore } from '@/platform/preferences';
import {
  PreferencesQueueEntries,
  UPLOAD_QUEUE_KEY,
} from '@/platform/queue_entries/preferences_list';
import {
  installFakePlatform,
  type FakePlatform,
  type MemoryPreferencesBackend,
} from '@/testing/fake_platform';
import { MemoryQueueDatabase } from '@/testing/memory_queue_entries';
import { deleteImage } from '@/services/file';
import { captureLog } from '@/testing/log_capture';
import { storeSession } from '@/testing/session';
import { ImageClass } from './image_queue';
import { QueueManager } from './queue_manager';
import { QueueStore } from './queue_store';
import { FakeUploader, type Outcome } from '@/testing/fake_uploader';

let fake: FakePlatform;
let A: string, B: string, C: string;

beforeEach(() => {
  // Must come before a manager is built, because its constructor starts the 1 s interval at once
  // and that interval has to land on the fake clock.
  jest.useFakeTimers();
  fake = installFakePlatform();
  [A, B, C] = ['a', 'b', 'c'].map((name) => fake.files.write(`/cache/Camera/${name}.jpg`));
});

afterEach(() => {
  // The tests leave their managers running, so pending intervals are dropped here, while the fake
  // clock is still installed.
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** The stored queue of one run of the app, as the phone keeps it. */
function storeOver(backend: MemoryPreferencesBackend): QueueStore {
  // A fresh cache per call matters: a second run then has to read what reached the backend and
  // cannot see values the first run merely held in memory.
  const preferences = new CachedPreferencesStore(backend);
  return new QueueStore(new PreferencesQueueEntries(() => preferences));
}

/**
 * The async variant also lets promise callbacks run between timers. Since a manager ticks once per
 * second, seconds(3) gives it three ticks; seconds(0) reaches no tick and just lets pending
 * promise work go on.
 */
const seconds = (n: number) => jest.advanceTimersByTimeAsync(n * 1000);

/** One run of the app: its own preferences copy over the backend that outlives it. */
function boot(backend: MemoryPreferencesBackend, uploader: FakeUploader): QueueManager {
  // No stallMs is passed, so the stall limit comes from the settings. The one uploader serves all
  // sends of this run, which lets it count attempts across them.
  return new QueueManager({
    clock: systemClock,
    createCaptureService: () => uploader,
    notify: async () => {},
    deleteFile: deleteImage,
    store: storeOver(backend),
  });
}

const stored = (backend: MemoryPreferencesBackend) => {
  // A key that was never written counts as an empty list, so "nothing left" reads the same whether
  // the list was emptied or never stored.
  const text = backend.entries.get(UPLOAD_QUEUE_KEY);
  return text === undefined ? [] : (JSON.parse(text) as { imagePath: string }[]);
};

/** Photos by letter: /cache/Camera/a.jpg is "a". */
const letter = (path: string) => path.slice(-5, -4);
const photo = (name: string) => `/cache/Camera/${name}.jpg`;

describe('a killed app resumes its uploads', () => {
  // A row gives its name, the uploader's outcome by photo letter, how far the first run gets, and
  // the letters the service received over both runs. "aabc" shows that a photo can arrive twice:
  // the service had it, but its entry leaves storage only after the upload reports success. "bca"
  // shows the order surviving: a fails and goes behind c once its pause ends, b hangs, and the
  // restart sends b, c, a. During the pause the stored order is still a, b, c, because the
  // re-queue is saved after the wait.
  test.each<[string, Record<string, Outcome>, (manager: QueueManager) => Promise<unknown>, string]>(
    [
      ['after addToQueue', {}, async () => {}, 'abc'],
      ['during an upload', { a: 'hang' }, () => seconds(1), 'abc'],
      [
        'during an upload, with a photo added meanwhile',
        { a: 'hang' },
        async (manager) => {
          // The first tick has taken a and its upload hangs, so d is stored while another photo is
          // in flight.
          await seconds(1);
          await manager.addToQueue(fake.files.write(photo('d')), 7, 104);
        },
        'abcd',
      ],
      ['after a 200, before its removal', { a: 'receive-then-hang' }, () => seconds(1), 'aabc'],
      ['after a removal', { b: 'hang' }, () => seconds(2), 'abc'],
      ['during the pause after a failure', { a: 'fail' }, () => seconds(2), 'abc'],
      ['after a re-queue', { a: 'fail', b: 'hang' }, () => seconds(5), 'bca'],
    ],
  )('%s', async (_case, outcomes, until, expected) => {
    const backend = fake.preferencesBackend;
    // Both runs' uploaders append to this one array, so it shows duplicates and order across the
    // restart.
    const service: string[] = [];
    const first = new FakeUploader(service);
    // Photos without a planned outcome succeed; the second run's uploader gets no plan at all.
    first.plan = (path) => outcomes[letter(path)] ?? 'ok';
    const manager = boot(backend, first);
    for (const [index, path] of [A, B, C].entries()) {
      await manager.addToQueue(path, 7, 101 + index);
    }
    await until(manager);

    jest.clearAllTimers(); // the process dies; whatever is in flight never finishes
    boot(backend, new FakeUploader(service));
    // One photo goes per tick, so six ticks cover the longest case, four photos, with room to
    // spare.
    await seconds(6);

    expect(service.map(letter).join('')).toBe(expected);
    expect(stored(backend)).toEqual([]);
  });

  test('items come back with their part and capture, minus those whose file is gone', async () => {
    const backend = fake.preferencesBackend;
    const manager = boot(backend, new FakeUploader());
    fake.hostLookup.online = false;
    await manager.addToQueue(A, 7, 101);
    await manager.addToQueue(B, 8, 102);
    await manager.addToQueue(C, 9, 103);
    // Removed while its entry is still stored, so the next run finds an entry for capture 102 with
    // no file behind it.
    fake.files.deleteSync(B);

    jest.clearAllTimers();
    const upload = jest.fn(async () => ({}));
    new QueueManager({
      clock: systemClock,
      createCaptureService: () => ({ upload }),
      notify: async () => {},
      deleteFile: deleteImage,
      store: storeOver(backend),
    });
    fake.hostLookup.online = true;
    await seconds(3);

    // Compares the complete call list, so an attempt for the missing photo would fail the test
    // too, not just a wrong part or capture number.
    expect(upload.mock.calls).toEqual([
      [7, expect.objectContaining({ imagePath: A, captureId: 101 })],
      [9, expect.objectContaining({ imagePath: C, captureId: 103 })],
    ]);
  });

  test('a photo queued before the stored list is read goes behind the stored ones', async () => {
    const backend = fake.preferencesBackend;
    backend.entries.set(
      UPLOAD_QUEUE_KEY,
      JSON.stringify([{ imagePath: A, partId: 7, captureId: 101 }]),
    );
    const uploader = new FakeUploader();

    // Deliberately not awaited: the photo is added before the new manager has had a chance to read
    // the stored list.
    void boot(backend, uploader).addToQueue(B, 7, 102);
    // Still in the same synchronous run, so nothing has been written yet. If the add saved at
    // once, the list would hold only B and A would be lost.
    expect(stored(backend)).toEqual([{ imagePath: A, partId: 7, captureId: 101 }]);
    await seconds(0);
    expect(stored(backend).map((item) => item.imagePath)).toEqual([A, B]);

    await seconds(2);
    expect(uploader.attempts).toEqual([A, B]);
  });
});

describe('QueueStore', () => {
  test('writes finishing in any order leave the newest list stored', async () => {
    const backend = fake.preferencesBackend;
    const held: (() => Promise<void>)[] = [];
    const write = backend.set.bind(backend);
    // Parks each write until the test releases it; the promise given to the store resolves only
    // after the real write has run.
    backend.set = (key, value) =>
      new Promise((resolve) => held.push(() => write(key, value).then(resolve)));
    const store = storeOver(backend);

    // The three saves are called in one synchronous run, while a write reads the latest list only
    // when its turn comes, in a later microtask. So even the first write carries [B], and neither
    // [A] nor [A, B] can end up on top of it.
    const saves = [[A], [A, B], [B]].map((paths) =>
      store.save(paths.map((path) => new ImageClass(path, 7, 101))),
    );
    // Whatever writes are under way finish newest first.
    for (;;) {
      // Releasing one write may let the next begin, so pending work is flushed before looking
      // again; an empty array after that means no write is left.
      await seconds(0);
      const next = held.pop();
      if (!next) break;
      await next();
    }
    await Promise.all(saves);

    expect(stored(backend).map((item) => item.imagePath)).toEqual([B]);
  });

  test('a store that keeps its writes in order takes the next while one commits; a failed commit stops none', async () => {
    const database = new MemoryQueueDatabase();
    database.ordersWrites = true;
    const store = new QueueStore(database.window());
    let commit!: () => void;
    database.holdCommits = new Promise((resolve) => (commit = resolve));
    database.failCommits = new Error('Transaction aborted');
    const taken: string[] = [];
    const first = store.save([new ImageClass(A, 7, 101)], () => taken.push('first'));
    first.catch(() => undefined);
    // Lets the first write be taken while commits are still set to fail. Clearing the error
    // afterwards leaves the second save free to succeed.
    await seconds(0);
    database.failCommits = undefined;
    const items = [new ImageClass(A, 7, 101), new ImageClass(B, 7, 102)];
    const second = store.save(items, () => taken.push('second'));
    let allDone = false;
    void store.written().then(() => (allDone = true));
    await seconds(0);
    // The second write was taken although the first commit is still held: with ordersWrites the
    // chain waits for the earlier write to be taken, not for it to finish.
    expect(taken).toEqual(['first', 'second']);
    // written() covers both saves, so it stays pending while the commits are held. It later
    // settles even though the first save rejects.
    expect(allDone).toBe(false);

    commit();
    await expect(first).rejects.toThrow('Transaction aborted');
    await second;
    await seconds(0);
    expect(allDone).toBe(true);
    const paths = database.values().map((value) => letter(JSON.parse(value).imagePath as string));
    expect(paths).toEqual(['a', 'b']);
  });

  test('an unreadable stored entry is logged and skipped', async () => {
    const lines = captureLog();
    // Written as raw text because JSON.stringify would turn 7.0 into 7. The third entry is refused
    // for that 7.0, yet its log line shows 7, since the log prints the parsed value again.
    fake.preferencesBackend.entries.set(
      UPLOAD_QUEUE_KEY,
      '[{"imagePath":"/cache/Camera/a.jpg","partId":7,"captureId":101},{"imagePath":3},' +
        '{"imagePath":"/cache/Camera/c.jpg","partId":7.0,"captureId":103}]',
    );

    const items = await new QueueStore().load();

    expect(items.map(String)).toEqual([
      'ImageClass(imagePath: /cache/Camera/a.jpg, partId: 7, captureId: 101)',
    ]);
    expect(lines).toEqual([
      'Skipped unreadable pending upload: {"imagePath":3}',
      'Skipped unreadable pending upload: {"imagePath":"/cache/Camera/c.jpg","partId":7,"captureId":103}',
    ]);
  });
});

describe('restarting with refused photos', () => {
  test('a held photo stays held, with its reason; a paused one is tried once and pauses again', async () => {
    const backend = fake.preferencesBackend;
    const first = new FakeUploader();
    // A gets 404 on the first tick and is held; B gets 401 on the second and pauses the queue, so
    // the third tick sends nothing. Held photos are listed last, hence B before A.
    first.plan = (path) => (path === A ? 404 : 401);
    const before = boot(backend, first);
    await before.addToQueue(A, 7, 101, 'Bolt 7');
    await before.addToQueue(B, 7, 102, 'Bolt 7');
    fake.hostLookup.online = true;
    await seconds(3);
    expect(before.entries.map((e) => e.state.kind)).toEqual(['pausedForLogin', 'held']);

    jest.clearAllTimers();
    const second = new FakeUploader();
    second.plan = () => 401;
    const after = boot(backend, second);
    await seconds(3);

    // The hold is stored with its reason, so A is not tried again. The pause is not part of a
    // stored entry, so B goes out once and its 401 pauses the new run as well.
    expect(second.attempts).toEqual([B]);
    expect(after.entries.map((e) => [e.item.imagePath, e.item.partLabel, e.state])).toEqual([
      [B, 'Bolt 7', { kind: 'pausedForLogin' }],
      [A, 'Bolt 7', { kind: 'held', reason: 'Refused (404)' }],
    ]);
  });
});

describe('a queue entry that cannot be stored', () => {
  test('fails the hand-over and is not sent', async () => {
    const backend = fake.preferencesBackend;
    backend.set = async () => {
      throw new Error('QuotaExceededError');
    };
    const uploader = new FakeUploader();
    const manager = boot(backend, uploader);

    await expect(manager.addToQueue(A, 7, 101)).rejects.toThrow('QuotaExceededError');
    await seconds(3);

    // The failed save makes addToQueue take the photo out again, so the ticks that follow find
    // nothing to send.
    expect(uploader.attempts).toEqual([]);
    expect(manager.count).toBe(0);
  });
});

describe('restorePendingUploads', () => {
  test('with nothing stored no manager is created', async () => {
    await expect(restorePendingUploads()).resolves.toBeUndefined();
    await seconds(3);
    // A running manager looks up the host on every tick, so zero lookups after three seconds shows
    // that none was started.
    expect(fake.hostLookup.lookups).toBe(0);
  });

  test('with uploads stored the manager starts and sends them', async () => {
    fake.preferencesBackend.entries.set(
      UPLOAD_QUEUE_KEY,
      JSON.stringify([{ imagePath: A, partId: 7, captureId: 101 }]),
    );
    await storeSession();
    const lines = captureLog();

    const manager = await restorePendingUploads();
    expect(manager).toBe(appQueueManager());
    await seconds(1);

    // Stored by an earlier version: the user logged in takes it.
    expect(lines.slice(0, 2)).toEqual([
      'Pending uploads from an earlier version now belong to user #1',
      `Uploading image from path: ${A}`,
    ]);
  });
});

describe('photo files no job refers to, at start', () => {
  const minutes = (n: number) => n * 60_000;
  /** A file named as the app names them, `age` ago. */
  const aged = (folder: string, age: number) =>
    fake.files.write(`${folder}/${Date.now() - age}_1.jpg`);

  function leftBehind() {
    return {
      queued: aged('/documents/Pending', minutes(60)),
      strayCopy: aged('/documents/Pending', minutes(6)),
      strayPhoto: aged('/cache/Camera', minutes(30)),
      savingElsewhere: aged('/documents/Pending', minutes(1)),
      elsewhere: aged('/documents/Other', minutes(60)),
      unnamed: fake.files.write('/cache/Camera/photo.jpg'),
    };
  }

  test('are removed once past the grace period; queued, young and unknown files stay', async () => {
    const files = leftBehind();
    fake.hostLookup.online = false;
    fake.preferencesBackend.entries.set(
      UPLOAD_QUEUE_KEY,
      JSON.stringify([{ imagePath: files.queued, partId: 7, captureId: 101 }]),
    );

    await restorePendingUploads();

    const { strayCopy, strayPhoto, ...kept } = files;
    expect([strayCopy, strayPhoto].filter((path) => fake.files.exists(path))).toEqual([]);
    expect(Object.values(kept).filter((path) => !fake.files.exists(path))).toEqual([]);
  });

  test('stay while a stored entry cannot be read', async () => {
    const files = leftBehind();
    fake.preferencesBackend.entries.set(UPLOAD_QUEUE_KEY, '[{"imagePath": ');

    await restorePendingUploads();

    expect(Object.values(files).filter((path) => !fake.files.exists(path))).toEqual([]);
  });

  test('a file named anywhere in an entry of an unknown form stays', async () => {
    const { strayCopy, strayPhoto } = leftBehind();
    fake.preferencesBackend.entries.set(
      UPLOAD_QUEUE_KEY,
      JSON.stringify([{ later: { photos: [strayCopy] } }]),
    );

    await restorePendingUploads();

    expect([fake.files.exists(strayCopy), fake.files.exists(strayPhoto)]).toEqual([true, false]);
  });
});

describe('browser tabs sharing the stored queue', () => {
  /** A tab: its own manager and timers over the shared records; `close` ends both. */
  function openTab(database: MemoryQueueDatabase, uploader: FakeUploader) {
    const timers = new Set<ReturnType<typeof setInterval>>();
    const entries = database.window();
    const clock = {
      ...systemClock,
      // Handles are recorded per tab so that closing one stops its ticks alone;
      // jest.clearAllTimers would silence the other tab too.
      setInterval(action: () => void, ms: number) {
        const handle = setInterval(action, ms);
        timers.add(handle);
        return handle;
      },
    };
    const manager = new QueueManager({
      clock,
      createCaptureService: () => uploader,
      notify: async () => {},
      deleteFile: deleteImage,
      store: new QueueStore(entries),
    });
    const close = () => {
      for (const handle of timers) clearInterval(handle);
      entries.close();
    };
    return { manager, close };
  }

  const storedPaths = (database: MemoryQueueDatabase) =>
    database.values().map((text) => letter((JSON.parse(text) as { imagePath: string }).imagePath));

  test('photos of both tabs arrive once each, sent by one tab at a time', async () => {
    const database = new MemoryQueueDatabase();
    const uploader = new FakeUploader();
    const first = openTab(database, uploader);
    const second = openTab(database, uploader);
    const D = fake.files.write(photo('d'));
    fake.hostLookup.online = false;
    await first.manager.addToQueue(A, 7, 101);
    await second.manager.addToQueue(B, 7, 102);
    await first.manager.addToQueue(C, 7, 103);
    await second.manager.addToQueue(D, 7, 104);
    await seconds(0);
    // Neither wrote over the other's photos, and each tab shows all four.
    expect(storedPaths(database).sort()).toEqual(['a', 'b', 'c', 'd']);
    expect([first.manager.count, second.manager.count]).toEqual([4, 4]);

    fake.hostLookup.online = true;
    await seconds(6);

    expect(uploader.received.map(letter).sort()).toEqual(['a', 'b', 'c', 'd']);
    // Both tabs use the same uploader, so its peak of simultaneous uploads spans them; 2 would
    // mean that both were sending at once.
    expect(uploader.mostActive).toBe(1);
    expect(storedPaths(database)).toEqual([]);
    expect([first.manager.count, second.manager.count]).toEqual([0, 0]);
  });

  test('the sending tab closes mid-upload: the other takes over and nothing is lost', async () => {
    const database = new MemoryQueueDatabase();
    const hanging = new FakeUploader();
    hanging.plan = () => 'hang';
    const first = openTab(database, hanging);
    const uploader = new FakeUploader();
    const second = openTab(database, uploader);
    await first.manager.addToQueue(A, 7, 101);
    await second.manager.addToQueue(B, 7, 102);
    await seconds(2);
    // After two ticks the tab opened first is stuck on A, and the other has sent nothing, not even
    // B, which was queued through it.
    expect(hanging.attempts).toEqual([A]);
    expect(uploader.attempts).toEqual([]);

    first.close();
    await seconds(3);

    // A's entry was still stored when its upload was cut off, so the remaining tab sends it first
    // and then its own B.
    expect(uploader.received.map(letter)).toEqual(['a', 'b']);
    expect(storedPaths(database)).toEqual([]);
  });

  test('a photo held, retried or discarded in one tab is so in the other', async () => {
    const database = new MemoryQueueDatabase();
    const uploader = new FakeUploader();
    uploader.plan = (_path, attempt) => (attempt === 1 ? 404 : 'ok');
    const first = openTab(database, uploader);
    const second = openTab(database, uploader);
    await second.manager.addToQueue(A, 7, 101);
    await second.manager.addToQueue(B, 7, 102);
    await seconds(3);
    const kinds = (manager: QueueManager) => manager.entries.map((entry) => entry.state.kind);
    expect(kinds(second.manager)).toEqual(['held', 'held']);

    await second.manager.retry('101');
    await second.manager.discard('102');
    await seconds(3);

    expect(uploader.received.map(letter)).toEqual(['a']);
    expect(fake.files.exists(B)).toBe(false);
    expect([first.manager.count, second.manager.count]).toEqual([0, 0]);
    expect(storedPaths(database)).toEqual([]);
  });

  test('a photo whose entry cannot be stored is not queued in any tab', async () => {
    const database = new MemoryQueueDatabase();
    const uploader = new FakeUploader();
    const first = openTab(database, uploader);
    const second = openTab(database, uploader);
    database.failWrites = true;

    await expect(second.manager.addToQueue(A, 7, 101)).rejects.toThrow('QuotaExceededError');
    await seconds(3);

    expect(uploader.attempts).toEqual([]);
    expect([first.manager.count, second.manager.count]).toEqual([0, 0]);
  });
});

describe('where a stored photo belongs', () => {
  test('labels of box and project come back; an entry stored without them has the part only', async () => {
    const backend = fake.preferencesBackend;
    backend.entries.set(
      UPLOAD_QUEUE_KEY,
      JSON.stringify([
        { imagePath: A, partId: 7, captureId: 101, partLabel: 'Bolt' },
        {
          imagePath: B,
          partId: 8,
          captureId: 102,
          partLabel: 'Nut',
          boxLabel: 'Box 3',
          projectLabel: 'Depot',
        },
      ]),
    );
    // The first entry has no box or project label, so its place name is empty; the second joins
    // both with a dot.
    const items = await storeOver(backend).load();
    expect(items.map((item) => [item.partName, item.placeName])).toEqual([
      ['Bolt', ''],
      ['Nut', 'Box 3 · Depot'],
    ]);

    // Separate stores for saving and loading again, because load() reads once and then keeps
    // returning that first result.
    const store = storeOver(backend);
    await store.save([items[1]!.withHeld('Not an image')]);
    const [again] = await storeOver(backend).load();
    expect([again?.heldReason, again?.place]).toEqual([
      'Not an image',
      { boxLabel: 'Box 3', projectLabel: 'Depot' },
    ]);
  });
});
