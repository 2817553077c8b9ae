/*
 * Checks how long a photo whose send failed waits before the queue tries it again, and what ends
 * that wait early or keeps other photos behind it. `failingQueue` sets up a queue against the
 * local service and returns helpers to drive it by hand: `turn` gives one tick and lets its send
 * end, then `waitOf` reads the wait that is left. Queue time moves only when a test advances the
 * fake clock, so waits compare exactly, while requests finish in real time. The usual order is to
 * advance the clock and then take a turn; `retryNow` needs no tick.
 */
import { uploadStateText } from '@/features/uploads/pages/uploads_state';
import { appConnection } from '@/app/app_services';
import { CaptureService } from '@/data/services/inventory/capture_service';
import { serviceQueue } from '@/testing/fake_uploads';
import { JPEG, localServicePerFile, type Faults } from '@/testing/local_service';

const local = localServicePerFile();

beforeEach(() => {
  // The clock is the test's; the service's answers still come over loopback.
  jest.useFakeTimers({ now: 0, doNotFake: ['nextTick', 'setImmediate'] });
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Fails only the capture request while the service still answers, which the queue counts as
 * another kind of failure than `down`.
 */
const BROKEN: Faults = { failing: ['POST /api/inventory/capture'] };

/** The real queue on the local service with `photos` recorded photos queued; it goes when the test ticks. */
async function failingQueue(photos: number, faults: Faults = { down: true }) {
  let attempts = 0;
  /** The keys of the record requests, in their order. */
  const records: string[] = [];
  // One capture service per send.
  const { manager, tick } = serviceQueue(undefined, {
    createCaptureService: () => {
      attempts++;
      const service = new CaptureService(appConnection);
      return {
        upload: (partId, options) => {
          // Noted before the request goes out, so failed tries are listed too; a call without a
          // key is not a record request.
          if (options?.idempotencyKey) records.push(options.idempotencyKey);
          return service.upload(partId, options);
        },
      };
    },
  });
  const keys: string[] = [];
  for (let n = 0; n < photos; n++) {
    const part = await local.service.newPart();
    const captureId = await local.service.addCapture(part.id);
    const path = local.platform.files.write(`/documents/Pending/b${captureId}.jpg`, JPEG);
    await manager.addToQueue(path, part.id, captureId, part.label ?? '');
    // No key is passed to `addToQueue`, so the job is found by its capture id as text.
    keys.push(String(captureId));
  }
  // Set last, so that the parts and captures above are made without the faults.
  await local.service.setFaults(faults);
  const sends = () => attempts;
  const entry = (key: string) => manager.entries.find((e) => e.item.key === key);
  /** Lets the send under way, if any, end; the fake clock stands still meanwhile. */
  const settle = async () => {
    const started = process.hrtime.bigint();
    while (manager.entries.some((e) => e.state.kind === 'sending')) {
      if (process.hrtime.bigint() - started > 5_000_000_000n) throw new Error('The send hangs');
      // A real `setImmediate` gives the event loop a round, in which the loopback answer can
      // arrive; awaiting settled promises alone would not.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await jest.advanceTimersByTimeAsync(0);
  };
  /** One tick now, and its send (if any) to its end. */
  const turn = async () => {
    tick();
    // Lets the tick's asynchronous work begin first; otherwise `settle` could find nothing sending
    // yet and return too soon.
    await new Promise((resolve) => setImmediate(resolve));
    await settle();
  };
  /** The wait the photo's state names, from now. */
  const waitOf = (key: string) => {
    const state = entry(key)?.state;
    // Shrinks as the fake clock advances: a 12 s wait reads 9000 after 3 s.
    return state?.kind === 'retrying' ? state.dueAt - Date.now() : undefined;
  };
  return { manager, keys, sends, records, entry, turn, settle, waitOf };
}

describe('a photo that keeps failing', () => {
  test('a record waiting out its retry keeps the photos behind it waiting, so their order holds', async () => {
    const part = await local.service.newPart();
    const { manager, records, turn, waitOf } = await failingQueue(0);
    const keys = ['first', 'second'];
    for (const key of keys) {
      const imagePath = local.platform.files.write(`/documents/Pending/${key}.jpg`, JPEG);
      await manager.submit({ imagePath, partId: part.id, partLabel: part.label ?? '', key });
      manager.release(key);
    }
    await turn();
    await jest.advanceTimersByTimeAsync(3000);
    await turn();
    expect(waitOf('first')).toBe(6000);
    await jest.advanceTimersByTimeAsync(3000);
    await local.service.setFaults({});

    // The service works again but 3 s of the 6 s are left, so only the wait holds back both
    // photos.
    await turn();
    expect(records).toEqual(['first', 'first']);
    await jest.advanceTimersByTimeAsync(3000);
    // Four turns cover two photos with two steps each, record and upload.
    for (let n = 0; n < 4; n++) await turn();
    expect(manager.entries).toEqual([]);
    expect(records).toEqual(['first', 'first', 'first', 'second']);
  });

  test('waits 3 s, then twice as long each time up to 5 min; each wait is kept to and shown', async () => {
    const { keys, sends, entry, turn, waitOf } = await failingQueue(1);
    const [key] = keys as [string];
    const waits: number[] = [];
    for (let n = 1; n <= 9; n++) {
      await turn();
      expect(sends()).toBe(n);
      const wait = waitOf(key)!;
      waits.push(wait / 1000);
      if (n === 1) {
        expect(uploadStateText(entry(key)!, Date.now())).toBe(
          'Next try in 3 s: service unavailable (test fault)',
        );
      }
      // Not a moment early, then at once.
      await jest.advanceTimersByTimeAsync(wait - 1);
      await turn();
      expect(sends()).toBe(n);
      await jest.advanceTimersByTimeAsync(1);
    }
    // Doubling 192 would give 384, so the eighth wait is cut to 300; the ninth shows that it stays
    // there.
    expect(waits).toEqual([3, 6, 12, 24, 48, 96, 192, 300, 300]);
  });

  test('a failure of another kind starts again at 3 s', async () => {
    const { keys, turn, waitOf } = await failingQueue(1);
    const [key] = keys as [string];
    for (const wait of [3000, 6000]) {
      await turn();
      expect(waitOf(key)).toBe(wait);
      await jest.advanceTimersByTimeAsync(wait);
    }
    await local.service.setFaults(BROKEN);
    await turn();
    // A third failure of the same kind would have given 12000.
    expect(waitOf(key)).toBe(3000);
  });

  test('"Retry now" sends it at once and starts its waits again', async () => {
    const { manager, keys, sends, turn, settle, waitOf } = await failingQueue(1);
    const [key] = keys as [string];
    for (const wait of [3000, 6000, 12000]) {
      await turn();
      // The third wait is left unfinished, with 9 s to go, so that `retryNow` has something to cut
      // short.
      await jest.advanceTimersByTimeAsync(wait === 12000 ? 3000 : wait);
    }
    expect(waitOf(key)).toBe(9000);

    manager.retryNow(key);
    await new Promise((resolve) => setImmediate(resolve));
    await settle();
    expect(sends()).toBe(4);
    // Had the count of failures gone on, this fourth one would wait 24 s.
    expect(waitOf(key)).toBe(3000);
  });

  test('any photo that goes through ends the waits of the others', async () => {
    const { keys, sends, entry, turn, waitOf } = await failingQueue(2);
    const [first, second] = keys as [string, string];
    // The first fails twice and waits 6 s at the tail; the second fails once.
    await turn();
    await jest.advanceTimersByTimeAsync(3000);
    await turn();
    await jest.advanceTimersByTimeAsync(3000);
    await turn();
    expect(sends()).toBe(3);
    expect(waitOf(first)).toBeGreaterThan(0);
    // The clock now stands at 9 s: the second photo is due, while the first still has part of its
    // wait ahead.
    await jest.advanceTimersByTimeAsync(3000);

    await local.service.setFaults({});
    await turn();
    expect(entry(second)).toBeUndefined();
    // Due again at once, without waiting out the rest of its 6 s.
    expect(entry(first)?.state.kind).not.toBe('retrying');
    await turn();
    expect(entry(first)).toBeUndefined();
    // Three failed sends, then one successful send for each photo.
    expect(sends()).toBe(5);
  });
});
