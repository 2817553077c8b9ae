/*
 * Checks, against a local service, that a queued photo is sent only in the session of the user who
 * took it. A queue is built on an in-memory database, photos are recorded and queued under the
 * current login, and the tests then switch users and tick the queue. The outcome is read from the
 * ids of finished uploads, the manager's entries and the stored records. Login, queueing, logout
 * and ticks must come in the order written, because the session at each moment decides who owns a
 * photo and whether it may go.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { appConnection, loggedInUser } from '@/app/app_services';
import { CaptureService } from '@/data/services/inventory/capture_service';
import { UploadsScreen } from '@/features/uploads/pages/uploads';
import { forgetSession } from '@/services/session_token';
import { serviceQueue } from '@/testing/fake_uploads';
import { JPEG, localServicePerFile } from '@/testing/local_service';
import { MemoryQueueDatabase } from '@/testing/memory_queue_entries';
import { renderScreen } from '@/testing/render_app';
import { QueueStore } from './queue_store';

const local = localServicePerFile({
  CRATELENS_DEMO_USERS: 'ann:ann-secret:Ann Archer,bob:bob-secret:Bob Baker',
});
const ann = () => local.service.switchUser('ann', 'ann-secret');
const bob = () => local.service.switchUser('bob', 'bob-secret');
const TAKEN_BY_ANN = 'Taken by Ann Archer: waiting for them to log in';

/** The app's queue on `database`, knowing who is logged in as the app does; it goes when the test ticks. */
function ownedQueue(database: MemoryQueueDatabase, owners = true) {
  const sent: number[] = [];
  const window = database.window();
  // A capture id joins `sent` only after the upload's answer has arrived, so a failed send leaves
  // no trace there. Without `activeUser` the queue stores its jobs with no owner.
  const { manager, tick } = serviceQueue(new QueueStore(window), {
    createCaptureService: () => {
      const service = new CaptureService(appConnection);
      return {
        upload: async (partId, options) => {
          const answer = await service.upload(partId, options);
          if (options?.captureId) sent.push(options.captureId);
          return answer;
        },
      };
    },
    ...(owners ? { activeUser: loggedInUser } : {}),
  });
  /** A few ticks, each with its send to the end. */
  const ticks = async (count = 3) => {
    // A tick does not wait for the send it starts; the 20 ms pause on the real clock gives that
    // send time to end before the next tick.
    for (let n = 0; n < count; n++) {
      tick();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  return { manager, sent, ticks, window };
}

/** `count` photos recorded by whoever is logged in, queued and not yet sent. */
async function queuedPhotos(manager: ReturnType<typeof ownedQueue>['manager'], count: number) {
  // Needs a logged-in user, since the part and the capture are made on the service before the
  // photo is queued. The capture id as text is the job's key, which `retryNow` and `discard` are
  // given below.
  const captures: number[] = [];
  for (let n = 0; n < count; n++) {
    const part = await local.service.newPart();
    const captureId = await local.service.addCapture(part.id);
    const path = local.platform.files.write(`/documents/Pending/o${captureId}.jpg`, JPEG);
    await manager.addToQueue(path, part.id, captureId, part.label ?? '');
    captures.push(captureId);
  }
  return captures;
}

/**
 * Parses the raw stored values instead of asking the manager, so it shows what a restart would
 * find. Inside `ownedQueue` the boolean parameter of the same name hides this function.
 */
const owners = (database: MemoryQueueDatabase) =>
  database.values().map((value) => (JSON.parse(value) as { owner?: { name: string } }).owner);

describe('a queued photo keeps the user who took it', () => {
  test("after a logout it waits for its owner: another user sends none, may only discard, and the owner's login sends the rest", async () => {
    const annId = await ann();
    const database = new MemoryQueueDatabase();
    const { manager, sent, ticks } = ownedQueue(database);
    const [first, second] = (await queuedPhotos(manager, 2)) as [number, number];
    expect(owners(database)).toEqual([
      { id: annId, name: 'Ann Archer' },
      { id: annId, name: 'Ann Archer' },
    ]);
    // Read back as stored, as the next start reads it.
    const reader = database.window();
    const stored = await new QueueStore(reader).load();
    expect(stored.map((job) => job.job.owner?.name)).toEqual(['Ann Archer', 'Ann Archer']);
    reader.close();

    await forgetSession();
    await ticks();
    await bob();
    await ticks();
    // Covers both rounds: three ticks with nobody logged in and three in Bob's session.
    expect(sent).toEqual([]);
    // His own photo goes past them.
    const [his] = await queuedPhotos(manager, 1);
    await ticks();
    // `PendingUploads.take` passes over a job that `mayGo` turns down without blocking those
    // behind it, so this photo goes although two older ones wait ahead.
    expect(sent).toEqual([his]);
    expect(manager.entries.map((entry) => entry.state)).toEqual([
      { kind: 'otherUser', name: 'Ann Archer' },
      { kind: 'otherUser', name: 'Ann Archer' },
    ]);
    // Asked for by Bob: still not his to send.
    manager.retryNow(String(first));
    await ticks(1);
    // Asking for a job by key does not lift the owner check.
    expect(sent).toEqual([his]);

    await manager.discard(String(first));
    expect(local.platform.files.exists(`/documents/Pending/o${first}.jpg`)).toBe(false);

    await forgetSession();
    await ann();
    await ticks();
    // `first` is missing because Bob discarded it; his own photo went before Ann's remaining one.
    expect(sent).toEqual([his, second]);
    expect(manager.entries).toEqual([]);
    expect(database.values()).toEqual([]);
  });

  test('photos stored by an earlier version belong to whoever logs in next', async () => {
    await ann();
    const database = new MemoryQueueDatabase();
    const earlier = ownedQueue(database, false);
    const [photo] = await queuedPhotos(earlier.manager, 1);
    // Ann was logged in while this photo was recorded, yet nothing in its record says so.
    expect(owners(database)).toEqual([undefined]);
    await forgetSession();
    earlier.window.close();

    // The next start of the app, logged out.
    const { sent, ticks } = ownedQueue(database);
    await ticks();
    expect(sent).toEqual([]);
    await bob();
    await ticks();
    // The photo goes in Bob's session although Ann recorded it: a job without an owner falls to
    // the next login.
    expect(sent).toEqual([photo]);
    expect(database.values()).toEqual([]);
  });

  test("the Uploads screen shows another user's photo as theirs, with Discard only", async () => {
    await ann();
    const { manager, ticks } = ownedQueue(new MemoryQueueDatabase());
    const part = await local.service.newPart();
    const captureId = await local.service.addCapture(part.id);
    const path = local.platform.files.write(`/documents/Pending/s${captureId}.jpg`, JPEG);
    await manager.addToQueue(path, part.id, captureId, part.label ?? '');
    await forgetSession();
    await bob();
    await ticks(1);

    renderScreen(<UploadsScreen />, { services: { uploads: manager } });
    expect(await screen.findByText(TAKEN_BY_ANN)).toBeTruthy();
    expect(screen.queryByText('Retry now')).toBeNull();

    fireEvent.press(screen.getByText('Discard'));
    await screen.findByText('Discard this photo?');
    // The opened question has a Discard of its own besides the one in the list; the last match is
    // the one that confirms.
    fireEvent.press(screen.getAllByText('Discard').at(-1)!);
    // This is the text of an empty list, shown here after a discard and not a send.
    await screen.findByText('Every photo has been uploaded.');
    expect(local.platform.files.exists(path)).toBe(false);
    expect(await local.service.captureCount(part.id)).toBe(0);
  });
});
