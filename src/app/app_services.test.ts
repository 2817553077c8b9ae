import { QueueStore } from '@/data/managers/queue_store';
import { MemoryQueueDatabase } from '@/platform/testing/memory_queue_entries';
import { installFakePlatform } from '@/platform/testing/fake_platform';
import { captureLog } from '@/testing/log_capture';
import { createAppServices, restorePendingUploads } from './app_services';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('restorePendingUploads in a browser tab', () => {
  test('a tab that found nothing follows what another tab queues, and sends once that one closes', async () => {
    const fake = installFakePlatform();
    const database = new MemoryQueueDatabase();
    const other = database.window();
    await other.whenSender();
    const lines = captureLog();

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
    expect(uploads.count).toBe(1);
    expect(lines).toContain('Skipped: Another window sends the uploads.');
    expect(lines.some((line) => line.startsWith('Uploading'))).toBe(false);

    other.close();
    await jest.advanceTimersByTimeAsync(1000);
    expect(lines).toContain(`Uploading image from path: ${path}`);
  });
});
