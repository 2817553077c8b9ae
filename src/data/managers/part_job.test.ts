/*
 * Checks, against a local service, how a part made on the device becomes a real one and what
 * happens to the photos queued behind it. A waiting part and its photos are added first, then
 * ticks drive the queue until each job is done or held. The tests cover a service that is down at
 * first, an answer lost after the part was made, and a box that does not exist. They compare the
 * service's parts and captures with the photo files and jobs left on the device.
 */
import { serviceQueue } from '@/testing/fake_uploads';
import { localServicePerFile, JPEG } from '@/testing/local_service';
import { MemoryQueueDatabase } from '@/testing/memory_queue_entries';
import { randomIds } from '@/platform/random_id';
import { WAITING_PART_LABEL } from './image_queue';
import { BOX_GONE } from './job_steps';
import { QueueStore } from './queue_store';

const local = localServicePerFile();

/** The queue on stored records, against the local service; it goes only when the test ticks. */
function partQueue() {
  const database = new MemoryQueueDatabase();
  const { manager, tick } = serviceQueue(new QueueStore(database.window()));
  /** Ticks until nothing more goes (every job done, or held). */
  const settle = async () => {
    // Up to 200 rounds of 10 ms, about two seconds. An empty queue counts as settled, while a job
    // waiting out a retry or a login still counts as moving and can run the loop to its error.
    for (let i = 0; i < 200; i++) {
      tick();
      await new Promise((resolve) => setTimeout(resolve, 10));
      const moving = manager.entries.some(({ state }) => state.kind !== 'held');
      if (!moving) return;
    }
    throw new Error(`The queue did not settle: ${JSON.stringify(manager.entries)}`);
  };
  return { manager, database, settle, tick };
}

/** A part waiting on this device, with `photos` photos saved for it. */
async function waitingPartWithPhotos(
  manager: ReturnType<typeof serviceQueue>['manager'],
  boxId: number,
  photos: number,
) {
  // The part comes first because each photo is submitted under its temporary negative id.
  const part = await manager.addWaitingPart(boxId);
  const paths: string[] = [];
  for (let n = 0; n < photos; n++) {
    const imagePath = local.platform.files.write(`/documents/Pending/p${n}.jpg`, JPEG);
    paths.push(imagePath);
    const key = randomIds().uuid();
    await manager.submit({ imagePath, partId: part.id, partLabel: part.label ?? '', key });
    // `PendingUploads.take` skips a job while it is claimed, so the claim must be released before
    // ticks can send the photo.
    manager.release(key);
  }
  return { part, paths };
}

const partsOfBox = async (boxId: number) =>
  (await local.service.services.parts.page(boxId, 1)).items;

describe('a part made on this device', () => {
  test('is created once when the service can be reached; its photos are recorded and sent on it', async () => {
    const boxId = await local.service.newBox();
    await local.service.setFaults({ down: true });
    const { manager, database, settle } = partQueue();
    const { part, paths } = await waitingPartWithPhotos(manager, boxId, 2);
    expect(part).toMatchObject({ boxId, label: WAITING_PART_LABEL });
    expect(part.id).toBeLessThan(0);
    // The part's job is stored ahead of its photos, which start at `record` because the service
    // has no capture for them yet.
    expect(database.values().map((value) => JSON.parse(value).step)).toEqual([
      'createPart',
      'record',
      'record',
    ]);

    await local.service.setFaults({});
    await settle();
    const made = await partsOfBox(boxId);
    expect(made).toHaveLength(1);
    // The negative id still leads to the real part, whose label now comes from the service.
    expect(manager.createdPart(part.id)).toMatchObject({ id: made[0]!.id, label: 'Part 1' });
    const { items } = await local.service.services.captures.page(made[0]!.id, 1);
    // A file name on both captures shows that the photos were sent and not merely recorded.
    expect(items.map((capture) => capture.filename !== undefined)).toEqual([true, true]);
    expect(paths.filter((path) => local.platform.files.exists(path))).toEqual([]);
    expect(database.values()).toEqual([]);
  });

  test('an answer lost on the way back is replayed with its key onto the same part', async () => {
    const boxId = await local.service.newBox();
    const { manager, settle, tick } = partQueue();
    await local.service.setFaults({ holdAnswers: 'lose' });
    const { part } = await waitingPartWithPhotos(manager, boxId, 1);
    // The part is made, its answer cut off: the job waits for another try.
    const retrying = () =>
      manager.entries.find(({ item }) => item.step === 'createPart' && item.partId === part.id)
        ?.state.kind === 'retrying';
    for (let i = 0; !retrying(); i++) {
      if (i > 200) throw new Error('The part was never tried');
      tick();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The service already has the part while the device still counts the try as failed.
    expect(await partsOfBox(boxId)).toHaveLength(1);
    await local.service.setFaults({});
    // A first transient failure waits 3000 ms by `JOB_STEPS`, longer than the two seconds or so
    // that `settle` allows, so the part's job, first in the list, is told to go at once.
    manager.retryNow(manager.entries[0]!.item.key);
    await settle();

    const made = await partsOfBox(boxId);
    // Still one part: the second try did not make another.
    expect(made).toHaveLength(1);
    expect(manager.createdPart(part.id)?.id).toBe(made[0]!.id);
    expect(await local.service.captureCount(made[0]!.id)).toBe(1);
  });

  test('in a box that no longer exists it is held with its photos, which are kept', async () => {
    const { manager, settle } = partQueue();
    const { paths } = await waitingPartWithPhotos(manager, 999_999, 2);
    await settle();

    // A 404 is a refusal by `failureKind`, so the part's job is held instead of retried, and
    // `JOB_STEPS` words that status as `BOX_GONE`. The photos take the same reason, since their
    // part cannot be made.
    expect(manager.entries.map(({ item, state }) => [item.step, state])).toEqual([
      ['createPart', { kind: 'held', reason: BOX_GONE }],
      ['record', { kind: 'held', reason: BOX_GONE }],
      ['record', { kind: 'held', reason: BOX_GONE }],
    ]);
    expect(paths.filter((path) => local.platform.files.exists(path))).toEqual(paths);
    // Three jobs are held but two are counted: the count leaves out the part's own job.
    expect(manager.count).toBe(2);
  });
});
