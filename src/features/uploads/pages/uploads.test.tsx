/*
 * Tests the uploads screen at three depths. The first group draws it over a FakeUploads whose
 * entries are set by hand and checks the words and buttons of each state. The second brings a
 * photo into the held state in a real QueueManager and works its buttons. The third takes parts
 * and photos through the steps of a queue from serviceQueue. Those queues are moved on by tick, so
 * a test decides when they work, and results are checked on the screen as well as in the file
 * store and on the local service.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { QueueManager } from '@/data/managers/queue_manager';
import { BOX_GONE, type JobStep } from '@/data/managers/job_steps';
import type { UploadState } from '@/data/managers/pending_uploads';
import { FakeUploader } from '@/testing/fake_uploader';
import { CaptureService } from '@/data/services/inventory/capture_service';
import { PartService } from '@/data/services/inventory/part_service';
import { appConnection } from '@/app/app_services';
import { deleteImage } from '@/services/file';
import { FakeUploads, manualTicks, serviceQueue, uploadEntry } from '@/testing/fake_uploads';
import { WAITING_PART_LABEL } from '@/data/managers/image_queue';
import { JPEG, localServicePerFile } from '@/testing/local_service';
import { renderScreen } from '@/testing/render_app';
import { UploadsScreen } from './uploads';
import { DISCARD_FAILED } from './uploads_state';

const local = localServicePerFile();
/**
 * The month counts from 0, so this is noon UTC in January. The due times in the table are offsets
 * from it.
 */
const NOW = Date.UTC(2027, 0, 2, 12);

describe('uploads: each photo in its state', () => {
  // The columns are the case's name, the state, the job's step and the text expected. The step
  // matters as much as the state: waiting reads "Waiting to upload" only on the upload step.
  // Worked numbers: 512 of 2048 bytes is 25 %, 40,000 ms is 40 s, and 150,000 ms is 150 s, so 2
  // min 30 s. A due time of 0 lies before the clock, which gives "Failed, will retry" in place of
  // a countdown.
  test.each<[string, UploadState, JobStep, string]>([
    ['waiting', { kind: 'waiting' }, 'upload', 'Waiting to upload'],
    ['waiting to be recorded', { kind: 'waiting' }, 'record', 'Waiting to be recorded'],
    ['a part waiting to be made', { kind: 'waiting' }, 'createPart', 'Waiting to be recorded'],
    ['being recorded', { kind: 'sending' }, 'record', 'Sending'],
    ['sending, no progress known', { kind: 'sending' }, 'upload', 'Uploading…'],
    [
      'sending with progress',
      { kind: 'sending', sent: 512, total: 2048 },
      'upload',
      'Uploading… 25 %',
    ],
    [
      'retrying after an error, due',
      { kind: 'retrying', error: 'HTTP Error: 503 - Service Unavailable', dueAt: 0 },
      'upload',
      'Failed, will retry: HTTP Error: 503 - Service Unavailable',
    ],
    [
      'waiting out a retry',
      { kind: 'retrying', error: 'The service did not answer.', dueAt: NOW + 40_000 },
      'upload',
      'Next try in 40 s: the service did not answer',
    ],
    [
      "waiting minutes, the service's capitals kept",
      { kind: 'retrying', error: 'HTTP Error: 503 - Service Unavailable', dueAt: NOW + 150_000 },
      'record',
      'Next try in 2 min 30 s: HTTP Error: 503 - Service Unavailable',
    ],
    [
      "another user's",
      { kind: 'otherUser', name: 'Ann Other' },
      'upload',
      'Taken by Ann Other: waiting for them to log in',
    ],
    ['paused for login', { kind: 'pausedForLogin' }, 'upload', 'Paused until you log in again'],
    ['offline', { kind: 'offline' }, 'record', 'Waiting for a connection'],
    ['held', { kind: 'held', reason: 'Not an image' }, 'upload', 'Not accepted: Not an image'],
    [
      'a part refused',
      { kind: 'held', reason: BOX_GONE },
      'createPart',
      `Not accepted: ${BOX_GONE}`,
    ],
  ])('%s', (_case, state, step, text) => {
    // The countdown is reckoned from the clock at drawing time, so time must stand still at NOW,
    // or the 40 s could come out as another number. nextTick and setImmediate stay real, so work
    // queued through them runs without advancing the timers.
    jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
    const uploads = new FakeUploads();
    uploads.set([uploadEntry(41, state, 3, 'Blue vase', {}, step)]);
    renderScreen(<UploadsScreen />, { services: { uploads } });

    const row = within(screen.getByTestId(`upload-${uploads.entries[0]!.item.key}`));
    expect(row.getByText('Blue vase')).toBeTruthy();
    expect(row.getByText(text)).toBeTruthy();
    // Every step can be tried now or given up, but the send under way; another user's only given up.
    const discard = state.kind !== 'sending';
    expect(row.queryByText('Retry now') !== null).toBe(discard && state.kind !== 'otherUser');
    expect(row.queryByText('Discard') !== null).toBe(discard);
    // The later groups wait on real timers, such as the setTimeout in untilQueue, which would not
    // fire by itself under fake ones.
    jest.useRealTimers();
  });

  test('names the box and project where known; "Retry now" names the photo', () => {
    const uploads = new FakeUploads();
    uploads.set([
      uploadEntry(
        41,
        { kind: 'retrying', error: 'The service did not answer.', dueAt: 0 },
        3,
        'Blue vase',
        {
          boxLabel: 'Box 3',
          projectLabel: 'Depot',
        },
      ),
      uploadEntry(42, { kind: 'waiting' }, 4, 'Old vase'),
    ]);
    renderScreen(<UploadsScreen />, { services: { uploads } });

    const failed = within(screen.getByTestId('upload-41'));
    expect(failed.getByText('Box 3 · Depot')).toBeTruthy();
    // The due time has passed, so the error is shown as it came, with its capital and full stop;
    // only the countdown text turns it into a clause.
    expect(failed.getByText('Failed, will retry: The service did not answer.')).toBeTruthy();
    expect(failed.getByLabelText('Photo of Blue vase').props.source.uri).toBe(
      'file:///documents/Pending/41.jpg',
    );
    fireEvent.press(failed.getByText('Retry now'));
    expect(uploads.retriedNow).toEqual(['41']);
    // With neither box nor project known the row leaves the place line out, so no separator may
    // appear.
    expect(within(screen.getByTestId('upload-42')).queryByText(/·/)).toBeNull();
  });

  test('follows the queue as it changes, down to none', () => {
    const uploads = new FakeUploads();
    uploads.set([uploadEntry(1), uploadEntry(2, { kind: 'sending' })]);
    renderScreen(<UploadsScreen />, { services: { uploads } });
    // One match for each row: "Waiting to upload" and "Uploading…". The title "Uploads" and the
    // header's "Waiting:" fit neither pattern, so they do not add to the count.
    expect(screen.getAllByText(/Waiting to upload|Uploading/)).toHaveLength(2);

    // A change of the queue redraws the screen from outside any press, hence act. The second entry
    // is left out of the new list and its row must go.
    act(() => uploads.set([uploadEntry(1, { kind: 'sending' })]));
    expect(screen.queryByTestId('upload-2')).not.toBeOnTheScreen();
    act(() => uploads.set([]));
    expect(screen.getByText('Every photo has been uploaded.')).toBeTruthy();
  });
});

/** The dialog's button, drawn after the row's own. */
async function confirmDiscard() {
  // The question must be on the screen first: until then the last "Discard" is the row's own
  // button.
  await screen.findByText('Discard this photo?');
  fireEvent.press(screen.getAllByText('Discard').at(-1)!);
}

describe('uploads: a held photo', () => {
  // Brings one photo into the held state and returns what the tests need to check its fate. The
  // capture record is made beforehand, so the job is on the upload step and a discard has a record
  // to delete as well as a file. A given uploader decides the answers itself; without one the
  // local service refuses the file's content.
  async function heldPhoto(uploader?: FakeUploader) {
    const part = await local.service.newPart();
    const captureId = await local.service.addCapture(part.id);
    // Not a JPEG: the service refuses it for good.
    const path = local.platform.files.write(
      `/documents/Pending/held_${captureId}.jpg`,
      'not a photo',
    );
    const { clock, tick } = manualTicks();
    const manager = new QueueManager({
      clock,
      createCaptureService: () => uploader ?? new CaptureService(appConnection),
      notify: async () => undefined,
      deleteFile: deleteImage,
    });
    await manager.addToQueue(path, part.id, captureId, part.label ?? '');
    const view = renderScreen(<UploadsScreen />, { services: { uploads: manager } });
    // The screen is drawn before the first tick, so it learns of the refusal through its
    // subscription to the queue.
    tick();
    await screen.findByText(/^Not accepted: /);
    return { ...view, part, captureId, path, tick, manager };
  }

  test('Discard asks first, then deletes the file and the capture record', async () => {
    const { part, path, dialogs } = await heldPhoto();

    fireEvent.press(screen.getByText('Discard'));
    await screen.findByText('Discard this photo?');
    expect(screen.getByText(new RegExp(`The photo of ${part.label} has not arrived`))).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    // Wait for the dialog to close before checking that file and record are still there; otherwise
    // the checks could pass before the answer had any effect.
    await waitFor(() => expect(dialogs.count).toBe(0));
    expect(local.platform.files.exists(path)).toBe(true);
    expect(await local.service.captureCount(part.id)).toBe(1);

    // Cancelling must also free the row: as long as the first call holds the key, a second press
    // does nothing.
    fireEvent.press(screen.getByText('Discard'));
    await confirmDiscard();
    await screen.findByText('Every photo has been uploaded.');
    expect(local.platform.files.exists(path)).toBe(false);
    expect(await local.service.captureCount(part.id)).toBe(0);
  });

  test('a discard whose record cannot be deleted keeps the photo and says so', async () => {
    const { part, path, captureId } = await heldPhoto();
    // The record is deleted before the file, and a failure other than a 404 stops the discard
    // there, so the photo must survive.
    await local.service.setFaults({ down: true });

    fireEvent.press(screen.getByText('Discard'));
    await confirmDiscard();
    await screen.findByText(DISCARD_FAILED);
    expect(screen.getByTestId(`upload-${captureId}`)).toBeTruthy();
    expect(local.platform.files.exists(path)).toBe(true);
    await local.service.setFaults({});
    expect(await local.service.captureCount(part.id)).toBe(1);
  });

  test('Retry now sends it again at once, and once it arrives it leaves the list', async () => {
    const uploader = new FakeUploader();
    // The first attempt is refused for good, which heldPhoto needs to reach the held state; the
    // second one gets through.
    uploader.plan = (_path, attempt) => (attempt === 1 ? 404 : 'ok');
    const { path } = await heldPhoto(uploader);

    // No tick follows: the press alone must set the queue going.
    fireEvent.press(screen.getByText('Retry now'));
    await screen.findByText('Every photo has been uploaded.');
    // Only the attempt that got through counts as received, so the path stands here once, not
    // twice.
    expect(uploader.received).toEqual([path]);
  });
});

describe('uploads: the steps of the real queue', () => {
  // Looks the row up anew at each call, as the screen is redrawn in between. It throws when the
  // row is gone, so waiting for a row to leave uses queryByTestId instead.
  const row = (key: string) => within(screen.getByTestId(`upload-${key}`));
  // The buttons come in this list's order, not the screen's, so comparing the result checks which
  // are present, not how they are laid out.
  const actions = (key: string) =>
    ['Retry now', 'Discard'].filter((action) => row(key).queryByText(action) !== null);

  /** A photo saved on this device, not yet recorded, for `partId`. */
  async function savedPhoto(manager: QueueManager, partId: number, key: string) {
    const imagePath = local.platform.files.write(`/documents/Pending/${key}.jpg`, JPEG);
    await manager.submit({ imagePath, partId, partLabel: '', key });
    manager.release(key);
    return imagePath;
  }

  /**
   * Ticks the queue until `done` holds, each turn inside act: the queue's changes redraw the
   * screen between the ticks.
   */
  async function untilQueue(tick: () => void, done: () => boolean) {
    // The condition is tested before each tick, so one that holds already costs none. After 201
    // turns of at least 10 ms, about two seconds, it throws rather than hang.
    for (let turn = 0; !done(); turn++) {
      if (turn > 200) throw new Error('The queue never got there');
      await act(async () => {
        tick();
        await new Promise((resolve) => setTimeout(resolve, 10));
      });
    }
  }

  test('a part made here and its photo: waiting, offline, sending, then the photo on the part made', async () => {
    const boxId = await local.service.newBox();
    // The promise's executor runs at once and puts its resolve here, so the empty function is
    // replaced before the test calls it.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // The part's creation waits until the test lets it go on, so that it is seen under way.
    const createPartService = () => ({
      async create(box: number | undefined, key?: string) {
        await answered;
        return new PartService(appConnection).create(box, key);
      },
    });
    const { manager, tick } = serviceQueue(undefined, { createPartService });
    // The part has an id on this device before the service has made it, so a photo can be queued
    // for it straight away.
    const part = await manager.addWaitingPart(boxId);
    await savedPhoto(manager, part.id, 'photo');
    const partKey = manager.entries[0]!.item.key;
    renderScreen(<UploadsScreen />, { services: { uploads: manager } });

    for (const key of [partKey, 'photo']) {
      expect(row(key).getByText('Waiting to be recorded')).toBeTruthy();
      expect(row(key).getByText(WAITING_PART_LABEL)).toBeTruthy();
      expect(actions(key)).toEqual(['Retry now', 'Discard']);
    }
    local.platform.hostLookup.online = false;
    // Two matches, one for the part's row and one for the photo's: both wait.
    await untilQueue(tick, () => screen.queryAllByText('Waiting for a connection').length === 2);
    expect(actions(partKey)).toEqual(['Retry now', 'Discard']);

    local.platform.hostLookup.online = true;
    // The creation is stuck on the unanswered promise, so "Sending" stays long enough to check
    // that the row offers no buttons.
    await untilQueue(tick, () => row(partKey).queryByText('Sending') !== null);
    expect(actions(partKey)).toEqual([]);
    await act(async () => answer());
    // Once made, the part leaves the list, and its photo takes the label the service gave in place
    // of the waiting one.
    await untilQueue(tick, () => screen.queryByTestId(`upload-${partKey}`) === null);
    expect(row('photo').getByText('Part 1')).toBeTruthy();
    expect(row('photo').getByText('Waiting to be recorded')).toBeTruthy();

    await untilQueue(tick, () => screen.queryByText('Every photo has been uploaded.') !== null);
    // The part is looked up through its box, as its id on the service is not the test's to know.
    // One capture on it shows that the photo followed the part.
    const [made] = (await local.service.services.parts.page(boxId, 1)).items;
    expect(await local.service.captureCount(made!.id)).toBe(1);
  });

  test('a record the service refuses shows its words; Retry now tries it again, Discard takes its photo', async () => {
    const { manager, tick } = serviceQueue();
    // No part has this id, so the service refuses the record and the job is held on the record
    // step, before any upload.
    const path = await savedPhoto(manager, 999_999, 'refused');
    renderScreen(<UploadsScreen />, { services: { uploads: manager } });
    await untilQueue(tick, () => row('refused').queryByText(/^Not accepted: /) !== null);
    expect(actions('refused')).toEqual(['Retry now', 'Discard']);

    const part = await local.service.newPart();
    // Recording starts after the first refusal, so the single request counted below is the one
    // from "Retry now".
    local.service.recordRequests();
    fireEvent.press(row('refused').getByText('Retry now'));
    await waitFor(() =>
      expect(local.service.requests('POST', '/api/inventory/capture')).toHaveLength(1),
    );
    await screen.findByText(/^Not accepted: /);

    // The job never got past the record step, so the discard has no capture record to delete and
    // goes straight to the queue.
    fireEvent.press(row('refused').getByText('Discard'));
    await confirmDiscard();
    await screen.findByText('Every photo has been uploaded.');
    expect(local.platform.files.exists(path)).toBe(false);
    expect(await local.service.captureCount(part.id)).toBe(0);
  });
});
