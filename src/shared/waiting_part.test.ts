/*
 * Checks that `fetchPart` waits for the stored queue before it decides whether a part made on this
 * device exists. A job is put into the fake preferences before the services are created, as if an
 * earlier start had left it.
 */
import { createAppServices, restorePendingUploads } from '@/app/app_services';
import { WAITING_PART_LABEL } from '@/data/managers/image_queue';
import { UPLOAD_QUEUE_KEY } from '@/platform/queue_entries/preferences_list';
import { installFakePlatform } from '@/testing/fake_platform';
import { fetchPart } from './waiting_part';

describe('a waiting part opened by its address after a start', () => {
  test('is found once the stored jobs are read back; an id the queue does not know fails', async () => {
    jest.useFakeTimers();
    const fake = installFakePlatform();
    fake.hostLookup.online = false;
    fake.preferencesBackend.entries.set(
      UPLOAD_QUEUE_KEY,
      JSON.stringify([
        { imagePath: '', partId: -3, captureId: 0, key: 'part-3', step: 'createPart', boxId: 42 },
      ]),
    );
    const services = createAppServices();

    // The screen asks while the start is still reading the queue.
    const restoring = restorePendingUploads();
    // Both calls begin before the restore has finished. `allSettled` keeps the expected rejection
    // for -4 from hiding the result for -3.
    const [found, unknown] = await Promise.allSettled([
      fetchPart(services, -3),
      fetchPart(services, -4),
    ]);
    await restoring;

    expect(found).toEqual({
      status: 'fulfilled',
      value: expect.objectContaining({ id: -3, boxId: 42, label: WAITING_PART_LABEL }),
    });
    expect(unknown).toEqual({
      status: 'rejected',
      reason: new Error('The new part is no longer kept'),
    });
  });
});

afterEach(() => {
  // Clears the fake clock's leftover timers while it is still installed, hence before the real one
  // returns.
  jest.clearAllTimers();
  jest.useRealTimers();
});
