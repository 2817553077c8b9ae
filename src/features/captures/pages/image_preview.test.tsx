/*
 * Checks how the photo preview saves a photo or gives it up, through its buttons and by unmounting
 * it. The first suite pairs a recording queue with a scripted HTTP server and looks at requests,
 * files and log lines. The second runs a `QueueManager` over an in-memory database against the
 * local service, breaks one step of the save and then tries again or gives up. In both, the
 * preview's callbacks land in `calls`, which shows when a save has ended, and the fake platform's
 * files show what is left of the photo. The second suite shares one service, so its tests make
 * their own parts.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appConnection } from '@/app/app_services';
import { QueueManager, type UploadQueue } from '@/data/managers/queue_manager';
import { QueueStore } from '@/data/managers/queue_store';
import { CaptureService } from '@/data/services/inventory/capture_service';
import { MemoryQueueDatabase } from '@/testing/memory_queue_entries';
import { installFakePlatform, type FakePlatform } from '@/testing/fake_platform';
import { deleteImage } from '@/services/file';
import { saveToken } from '@/services/session_token';
import { manualTicks } from '@/testing/fake_uploads';
import { HttpRecorder, type Reply } from '@/testing/http_recorder';
import { captureLog } from '@/testing/log_capture';
import { renderScreen } from '@/testing/render_app';
import { Part } from '@/data/records/part';
import { ImagePreview } from './image_preview';
import {
  CREATE_CAPTURE_FAILED,
  NO_ROOM_FOR_PHOTO,
  STORE_PHOTO_FAILED,
} from './image_preview_state';
import { JPEG, LocalService, RecordingQueue } from '@/testing/photo_road';

const PART = new Part(12, 3, 'Bolt 12');
/**
 * The id is a bare number on purpose: the same answer with "501" in quotes fails the save in a
 * test below.
 */
const CREATED: Reply = { status: 200, body: '{"captureId":501}' };

type Button = 'Save & Add More' | 'Next Part';

/**
 * Writes a photo file and mounts the preview on it without the capture screen. Nothing here takes
 * the preview away after a callback, so when its heading disappears the preview has hidden itself.
 */
function renderPreview(platform: FakePlatform, part: Part, uploadQueue: UploadQueue) {
  // A real JPEG: the local service refuses anything else.
  const photo = platform.files.write(platform.files.newPhoto(), JPEG);
  // Keeps order and number, so comparing with a one-element list also rules out a second callback.
  const calls: string[] = [];
  const view = renderScreen(
    <ImagePreview
      part={part}
      imagePath={photo}
      onAddMore={() => calls.push('onAddMore')}
      onCancel={() => calls.push('onCancel')}
      onNextPart={async () => {
        // Undefined is also what the capture screen answers when the next part could not be made,
        // so the preview gets no part to go on with.
        calls.push('onNextPart');
        return undefined;
      }}
    />,
    { services: { uploadQueue } },
  );
  return { photo, calls, snackBar: view.context.snackBar, unmount: view.unmount };
}

describe('saving a photo', () => {
  let server: HttpRecorder;
  let platform: FakePlatform;
  let queue: RecordingQueue;
  let lines: string[];

  // The server starts first because its origin goes into the platform's configuration, and the
  // platform must be installed before that is set.
  beforeEach(async () => {
    server = new HttpRecorder();
    server.reply = () => CREATED;
    const origin = await server.start();
    platform = installFakePlatform();
    platform.extra.apiBaseUrl = `${origin}/api`;
    await saveToken('tok-1');
    queue = new RecordingQueue();
    lines = captureLog();
  });

  afterEach(() => server.stop());

  const render = () => renderPreview(platform, PART, queue);
  // A map lists its keys in insertion order: the camera photo, written before the save, comes
  // ahead of its copy. Tests that pick `copy` by position rely on this.
  const files = () => [...platform.files.files.keys()];
  const creates = () => server.requests.filter((r) => r.method === 'POST');
  const deletes = () => server.requests.filter((r) => r.method === 'DELETE').map((r) => r.url);

  test.each([
    { button: 'Save & Add More' as Button, after: 'onAddMore' },
    { button: 'Next Part' as Button, after: 'onNextPart' },
  ])(
    '"$button" records a capture with the part id only, queues the copy, removes the camera file',
    async ({ button, after }) => {
      const { photo, calls } = render();
      fireEvent.press(screen.getByText(button));
      // The checks after this do not wait, so copying, recording, queueing and removing the camera
      // file must all be done by the time the callback is seen.
      await waitFor(() => expect(calls).toEqual([after]));

      const [copy] = files();
      // Comparing the whole list with its own first entry proves that exactly one file is left; an
      // empty list would fail, as `[undefined]` is not `[]`.
      expect(files()).toEqual([copy]);
      expect(copy).toMatch(/^\/documents\/Pending\/\d+_\d+\.jpg$/);
      expect(copy).not.toBe(photo);
      expect(queue.items).toEqual([{ imagePath: copy, partId: 12, captureId: 501 }]);
      expect(lines).toContain(`Sending image to queue for background uploading: ${copy}`);

      const [request] = creates();
      expect(request?.url).toBe('/api/inventory/capture');
      const body = request!.body.toString();
      // In a multipart body a blank line parts a field's headers from its value, hence the double
      // line break before 12. A `filename=` would mean the photo itself was sent along with the
      // record.
      expect(body).toMatch(/name="partId"\r\n\r\n12\r\n/);
      expect(body).not.toContain('captureId');
      expect(body).not.toContain('filename=');
      expect(screen.queryByText('Capture Preview')).toBeNull();
    },
  );

  test('while saving, the heading reads "Uploading..." and no button does anything', async () => {
    const { calls } = render();
    fireEvent.press(screen.getByText('Save & Add More'));
    // Not awaited: the heading must change within the press itself, so that the presses below meet
    // a save already under way.
    expect(screen.getByText('Uploading...')).toBeTruthy();
    for (const button of ['Save & Add More', 'Next Part', 'Cancel']) {
      fireEvent.press(screen.getByText(button));
    }
    await waitFor(() => expect(calls).toEqual(['onAddMore']));
    // Four presses in all, one of them "Cancel", must leave one request and one queued photo.
    expect(creates()).toHaveLength(1);
    expect(queue.items).toHaveLength(1);
  });

  test('an answer without an integer "captureId" fails the save; trying again saves the photo on its one job', async () => {
    server.reply = () => ({ status: 200, body: '{"captureId":"501"}' });
    const { photo, calls, snackBar } = render();
    fireEvent.press(screen.getByText('Save & Add More'));
    await waitFor(() =>
      expect(lines).toContain('Failed to create new capture: "captureId" must be an integer'),
    );
    // Waits for the heading to come back from "Uploading...", since buttons pressed before that do
    // nothing.
    await screen.findByText('Capture Preview');
    expect(snackBar.current).toMatchObject({
      text: CREATE_CAPTURE_FAILED,
      error: true,
      durationMs: 3000,
    });
    // An answer that came is the service's word: nothing to save offline.
    expect(snackBar.current?.action).toBeUndefined();
    // Skips the camera photo, which a failed save must leave in place beside its copy.
    const [, copy] = files();
    expect(files()).toEqual([photo, copy]);
    // The job is stored before the service has given an id, so it holds captureId 0. The second
    // try fills in 501 on the same job and copy.
    expect([...queue.jobs.values()]).toEqual([{ imagePath: copy, partId: 12, captureId: 0 }]);
    expect(queue.items).toEqual([]);
    expect(calls).toEqual([]);

    server.reply = () => CREATED;
    fireEvent.press(screen.getByText('Save & Add More'));
    await waitFor(() => expect(calls).toEqual(['onAddMore']));
    expect(files()).toEqual([copy]);
    expect(queue.items).toEqual([{ imagePath: copy, partId: 12, captureId: 501 }]);
    // Both tries of this photo's save carry its one key.
    const keys = creates().map((r) => r.headers['idempotency-key']);
    // A key made anew for each try would show `ids[1]` in second place.
    expect(keys).toEqual([platform.ids[0], platform.ids[0]]);
    expect(deletes()).toEqual([]);
  });

  test('each photo has its own Idempotency-Key', async () => {
    for (let shot = 0; shot < 2; shot++) {
      const { calls, unmount } = render();
      fireEvent.press(screen.getByText('Save & Add More'));
      await waitFor(() => expect(calls).toEqual(['onAddMore']));
      // Ends this preview, so the next round mounts a new one with a photo of its own.
      unmount();
    }
    const keys = creates().map((r) => r.headers['idempotency-key']);
    expect(keys).toEqual([platform.ids[0], platform.ids[1]]);
    // The comparison above would also pass if the platform handed out the same id twice; this one
    // would not.
    expect(new Set(keys).size).toBe(2);
  });

  test('"Cancel" deletes the photo and records nothing', async () => {
    const { calls } = render();
    fireEvent.press(screen.getByText('Cancel'));
    expect(lines).toContain('File exists: true');
    // Checked without waiting: "Cancel" has to delete the file within the press.
    expect(files()).toEqual([]);
    expect(calls).toEqual(['onCancel']);
    expect(screen.queryByText('Capture Preview')).toBeNull();
    expect(creates()).toEqual([]);
    expect(queue.items).toEqual([]);
  });

  test('leaving the screen discards a photo that was not saved', async () => {
    const { unmount } = render();
    unmount();
    await waitFor(() => expect(files()).toEqual([]));
    expect(creates()).toEqual([]);
  });

  test('leaving the screen during a save still records and queues the photo', async () => {
    const { photo, unmount, snackBar } = render();
    fireEvent.press(screen.getByText('Save & Add More'));
    // No await since the press, so the screen goes while the save is still running.
    unmount();
    await waitFor(() => expect(queue.items).toHaveLength(1));
    const [copy] = files();
    // The camera photo would be listed first if it were still there, so this also shows that it
    // was removed.
    expect(copy).not.toBe(photo);
    expect(queue.items[0]?.imagePath).toBe(copy);
    expect(snackBar.current).toBeUndefined();
  });
});

describe('a save tried again, against the local service', () => {
  let service: LocalService;
  let platform: FakePlatform;
  let database: MemoryQueueDatabase;

  beforeAll(async () => {
    service = await LocalService.start();
  });

  afterAll(() => service.stop());

  beforeEach(async () => {
    platform = await service.signIn();
    database = new MemoryQueueDatabase();
  });

  afterEach(() => service.setFaults({}));

  // A queue whose clock the test turns by hand with `tick`, so its state can be looked at between
  // rounds. Its store writes to `database`, where a test can have writes refused.
  function uploadQueue() {
    const { clock, tick } = manualTicks();
    const manager = new QueueManager({
      clock,
      createCaptureService: () => new CaptureService(appConnection),
      notify: async () => undefined,
      deleteFile: deleteImage,
      store: new QueueStore(database.window()),
    });
    return { manager, tick };
  }

  // Asks the service what it holds, not the app. A capture recorded without its photo reads `{
  // hasPhoto: false, uploads: 0 }`, and a finished one `{ hasPhoto: true, uploads: 1 }`; a photo
  // sent twice would show 2.
  async function capturesOf(partId: number) {
    const response = await fetch(`${service.apiBaseUrl}/__test/stats`);
    const { captures } = (await response.json()) as {
      captures: { part_id: number; filename: string | null; uploads: number }[];
    };
    return captures
      .filter((capture) => capture.part_id === partId)
      .map(({ filename, uploads }) => ({ hasPhoto: filename !== null, uploads }));
  }

  // Counts the stored copies; the camera's own file lies outside this folder.
  const pendingFiles = () =>
    [...platform.files.files.keys()].filter((path) => path.startsWith('/documents/'));

  /** A photo of another part, saved earlier and still waiting to be sent. */
  async function queueEarlierPhoto(manager: QueueManager) {
    // The capture is recorded before the photo is queued, so this entry starts at the step
    // 'upload', not 'record'.
    const part = await service.newPart();
    const captureId = await service.addCapture(part.id);
    const path = platform.files.write('/documents/Pending/earlier.jpg', JPEG);
    await manager.addToQueue(path, part.id, captureId);
    return { part, path };
  }

  // Each row breaks one step. `kept` tells whether the photo's job was stored before the failure,
  // and `recorded` how many captures the service holds after it. Failing at the copy or the queue
  // means nothing was asked of the service yet; failing at the record leaves a job to take up
  // again.
  test.each([
    {
      name: 'the copy fails',
      button: 'Save & Add More' as Button,
      after: 'onAddMore',
      breakIt: () => {
        platform.files.refuseCopies = new Error("PathNotFoundException: Cannot copy to '/x'");
      },
      fix: () => {
        platform.files.refuseCopies = undefined;
      },
      text: STORE_PHOTO_FAILED,
      kept: false,
      recorded: 0,
    },
    {
      name: 'the queue cannot store the photo',
      button: 'Next Part' as Button,
      after: 'onNextPart',
      breakIt: () => {
        database.refuseWrites = new Error('IndexedDB is not available');
      },
      fix: () => {
        database.refuseWrites = undefined;
      },
      text: STORE_PHOTO_FAILED,
      kept: false,
      recorded: 0,
    },
    {
      name: "the phone's disk is full for the copy",
      button: 'Next Part' as Button,
      after: 'onNextPart',
      // The full disk shows only in the message text, in the cause after the arrow, and must still
      // lead to the text about room. The plain copy failure in the first row leads to the general
      // one.
      breakIt: () => {
        platform.files.refuseCopies = new Error(
          "Call to function 'FileSystemFile.copy' has been rejected.\n→ Caused by: java.io.IOException: write failed: ENOSPC (No space left on device)",
        );
      },
      fix: () => {
        platform.files.refuseCopies = undefined;
      },
      text: NO_ROOM_FOR_PHOTO,
      kept: false,
      recorded: 0,
    },
    {
      name: "the browser's storage quota is used up for the queue",
      button: 'Save & Add More' as Button,
      after: 'onAddMore',
      // The browser's counterpart of the full disk: here the exception's name tells it, and the
      // write to the queue fails instead of the copy.
      breakIt: () => {
        database.refuseWrites = new DOMException(
          'The quota has been exceeded.',
          'QuotaExceededError',
        );
      },
      fix: () => {
        database.refuseWrites = undefined;
      },
      text: NO_ROOM_FOR_PHOTO,
      kept: false,
      recorded: 0,
    },
    {
      name: "the record's answer is lost on the way back",
      button: 'Save & Add More' as Button,
      after: 'onAddMore',
      // The service records the capture but the app never hears of it, hence `recorded: 1`. The
      // second try must end on that same capture, not add another.
      breakIt: () => {
        platform.files.loseAnswers = 1;
      },
      fix: () => undefined,
      text: CREATE_CAPTURE_FAILED,
      kept: true,
      recorded: 1,
    },
    {
      name: 'the service refuses the capture',
      button: 'Next Part' as Button,
      after: 'onNextPart',
      // One refusal only, so there is nothing to undo before the second try.
      breakIt: () => service.setFaults({ failCaptureCreate: 1 }),
      fix: () => undefined,
      text: CREATE_CAPTURE_FAILED,
      kept: true,
      recorded: 0,
    },
  ])(
    'when $name, pressing again ends as one capture of the part, with its photo',
    async ({ button, after, breakIt, fix, text, kept, recorded }) => {
      const { manager, tick } = uploadQueue();
      // Has to come before `breakIt`: with writes to the database refused, this photo could not be
      // queued either.
      const earlier = await queueEarlierPhoto(manager);
      const part = await service.newPart();
      // Awaited for the row that sets a fault on the service; the others break things at once.
      await breakIt();
      const { photo, calls, snackBar } = renderPreview(platform, part, manager);
      fireEvent.press(screen.getByText(button));
      await waitFor(() => expect(snackBar.current).toMatchObject({ text, error: true }));
      await screen.findByText('Capture Preview');

      expect(platform.files.exists(photo)).toBe(true);
      // A photo whose job was stored keeps it, and its copy, for the next try; the queue waits for it.
      expect(pendingFiles()).toHaveLength(kept ? 2 : 1);
      // The earlier photo comes first. The kept one still stands at 'record', as no answer gave it
      // a capture id.
      expect(manager.entries.map((entry) => entry.item.step)).toEqual(
        kept ? ['upload', 'record'] : ['upload'],
      );
      // Turns the queue while the failed photo is back in the preview: it must not be recorded
      // behind the user's back, so the count from the service stays at `recorded`.
      tick();
      expect(calls).toEqual([]);
      expect(await capturesOf(part.id)).toHaveLength(recorded);

      fix();
      fireEvent.press(screen.getByText(button));
      await waitFor(() => expect(calls).toEqual([after]));
      expect(platform.files.exists(photo)).toBe(false);
      // Recorded but not yet sent: the queue has had no tick since the second press.
      expect(await capturesOf(part.id)).toEqual([{ hasPhoto: false, uploads: 0 }]);

      await waitFor(async () => {
        // Ticks on every try of the wait, since two photos may need several rounds. Both must end
        // with one upload, so the failure has not held up the earlier photo.
        tick();
        expect(await capturesOf(part.id)).toEqual([{ hasPhoto: true, uploads: 1 }]);
        expect(await capturesOf(earlier.part.id)).toEqual([{ hasPhoto: true, uploads: 1 }]);
      });
      await waitFor(() => expect(manager.count).toBe(0));
    },
  );

  test.each(['Cancel', 'leaving the screen', 'leaving the screen during the save'])(
    'a photo given up after a refused save takes its job and copy with it: %s',
    async (giveUp) => {
      const { manager, tick } = uploadQueue();
      const part = await service.newPart();
      await service.setFaults({ failCaptureCreate: 1 });
      const { photo, snackBar, unmount } = renderPreview(platform, part, manager);
      fireEvent.press(screen.getByText('Save & Add More'));
      // Here the refusal arrives after the preview is gone, so the save itself has to clear up,
      // with no message to wait for. The other two ways wait until the preview is back.
      if (giveUp === 'leaving the screen during the save') {
        unmount();
      } else {
        await waitFor(() => expect(snackBar.current).toMatchObject({ error: true }));
        await screen.findByText('Capture Preview');
        // Proves that there is a stored job to remove; without it the zero below would say
        // nothing.
        expect(manager.count).toBe(1);
        if (giveUp === 'Cancel') fireEvent.press(screen.getByText('Cancel'));
        else unmount();
      }
      await waitFor(() => expect(platform.files.exists(photo)).toBe(false));
      await waitFor(() => expect(manager.count).toBe(0));
      expect(pendingFiles()).toEqual([]);
      // One more round of the queue, to show that nothing left behind records the photo later.
      tick();
      expect(await capturesOf(part.id)).toEqual([]);
    },
  );
});
