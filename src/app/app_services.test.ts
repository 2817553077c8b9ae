/*
 * Checks how uploads left by an earlier process, or stored by another tab, get into the queue at
 * start. The first test opens two windows on one in-memory database and moves fake time by hand;
 * the others hand notes straight to queueRecordedPhotos with a recording queue. Only the first
 * brings the process-wide queue into being, and that queue outlives its test.
 */
import { QueueStore } from '@/data/managers/queue_store';
import { MemoryQueueDatabase } from '@/testing/memory_queue_entries';
import { installFakePlatform } from '@/testing/fake_platform';
import { captureLog } from '@/testing/log_capture';
import { ImageClass } from '@/data/managers/image_queue';
import { RecordingQueue } from '@/testing/photo_road';
import { storeSession } from '@/testing/session';
import { createAppServices, queueRecordedPhotos, restorePendingUploads } from './app_services';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Comes before the switch to real timers, because it clears those still pending on the fake
  // clock.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('restorePendingUploads in a browser tab', () => {
  test('a tab that found nothing follows what another tab queues, and sends once that one closes', async () => {
    const fake = installFakePlatform();
    await storeSession();
    const database = new MemoryQueueDatabase();
    const other = database.window();
    await other.whenSender();
    const lines = captureLog();

    // Nothing is stored or noted yet, so no queue is made; the restore only leaves a listener on
    // the store, which the other window's save below sets off.
    await expect(restorePendingUploads(new QueueStore(database.window()))).resolves.toBeUndefined();
    const path = fake.files.write('/documents/Pending/a.jpg');
    await other.save([
      {
        key: '101',
        file: path,
        value: JSON.stringify({ imagePath: path, partId: 7, captureId: 101 }),
      },
    ]);
    await jest.advanceTimersByTimeAsync(1000);

    const uploads = createAppServices().uploads;
    // Reading the uploads creates no queue and would give 0 without one, so the 1 shows that the
    // listener made it.
    expect(uploads.count).toBe(1);
    expect(lines).toContain('Skipped: Another window sends the uploads.');
    expect(lines.some((line) => line.startsWith('Uploading'))).toBe(false);

    other.close();
    await jest.advanceTimersByTimeAsync(1000);
    expect(lines).toContain(`Uploading image from path: ${path}`);
  });
});

describe('queueRecordedPhotos at start', () => {
  const CAMERA = '/cache/Camera/1_1.jpg';
  const note = { photo: CAMERA, partId: 7, captureId: 101, partLabel: 'Bolt' };

  test.each([
    {
      name: 'recorded, never queued: queued onto its capture',
      file: true,
      stored: false,
      queued: 1,
    },
    {
      name: 'queued before the app stopped: not queued twice',
      file: true,
      stored: true,
      queued: 0,
    },
    { name: 'its camera file gone: nothing to queue', file: false, stored: false, queued: 0 },
  ])('a noted photo $name; its camera file and note go', async ({ file, stored, queued }) => {
    const fake = installFakePlatform();
    if (file) fake.files.write(CAMERA);
    const queue = new RecordingQueue();
    await queue.noteRecorded(note);
    // Shares capture 101 with the note but not its path: photos already queued are recognised by
    // capture id.
    const items = stored ? [new ImageClass('/documents/Pending/q.jpg', 7, 101)] : [];

    await queueRecordedPhotos(queue, items, [note]);

    expect(queue.items).toHaveLength(queued);
    if (queued) {
      // The camera file is deleted by now, so the copy is the one file left.
      const [copy] = [...fake.files.files.keys()];
      expect(copy).toMatch(/^\/documents\/Pending\//);
      expect(queue.items).toEqual([{ imagePath: copy, partId: 7, captureId: 101 }]);
    }
    expect(fake.files.exists(CAMERA)).toBe(false);
    expect(queue.recorded.size).toBe(0);
  });

  test('a photo the queue cannot store yet keeps its camera file and note for the next start', async () => {
    const fake = installFakePlatform();
    fake.files.write(CAMERA);
    const queue = new RecordingQueue();
    queue.failWrites = true;
    await queue.noteRecorded(note);

    await queueRecordedPhotos(queue, [], [note]);

    // The copy made before the failed write is deleted again, while the camera file and note stay,
    // so the next start can repeat the whole step.
    expect([...fake.files.files.keys()]).toEqual([CAMERA]);
    expect([...queue.recorded.keys()]).toEqual([CAMERA]);
  });
});
