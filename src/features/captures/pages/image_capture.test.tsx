/*
 * Drives the camera screen from shutter to saved capture, against a local service and a fake
 * platform. The first tests use a recording queue and look at titles, the shutter and the change
 * to the next part. The nested groups put a real QueueManager over an in-memory database and step
 * it by hand, to check what is stored, what is sent and when the camera file goes. Results are
 * read from the screen, the queue and the service's own capture counts, so a title that merely
 * looks right is not enough.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appConnection, type AppServices } from '@/app/app_services';
import type { RecordParams } from '@/app/routes';
import { QueueManager, type UploadQueue } from '@/data/managers/queue_manager';
import { QueueStore } from '@/data/managers/queue_store';
import { CaptureService } from '@/data/services/inventory/capture_service';
import { PartService } from '@/data/services/inventory/part_service';
import { WAITING_PART_LABEL } from '@/data/managers/image_queue';
import type { CameraViewProps, FocusTap } from '@/platform/camera';
import { MemoryQueueDatabase } from '@/testing/memory_queue_entries';
import { deleteImage } from '@/services/file';
import { manualTicks } from '@/testing/fake_uploads';
import type { FakePlatform } from '@/testing/fake_platform';
import { captureLog } from '@/testing/log_capture';
import { renderScreen } from '@/testing/render_app';
import { Part } from '@/data/records/part';
import { opening } from '@/testing/builders';
import { ImageCapture } from './image_capture';
import { NEXT_PART_FAILED, TAKE_PHOTO_FAILED } from './image_capture_state';
import {
  CREATE_CAPTURE_FAILED,
  NO_ROOM_FOR_PHOTO,
  SAVED_OFFLINE,
  SAVED_OFFLINE_ONCE,
} from './image_preview_state';
import { setSaveOffline } from '@/services/offline_mode';
import { JPEG, LocalService, RecordingQueue } from '@/testing/photo_road';

/**
 * One service runs for the whole file, so its data outlives a test; tests therefore make their own
 * parts. The platform and the queue are renewed before each test.
 */
let service: LocalService;
let platform: FakePlatform;
let queue: RecordingQueue;

beforeAll(async () => {
  service = await LocalService.start();
});

afterAll(() => service.stop());
// Faults sit on the shared service and would break the next test if a failing one left them
// behind.
afterEach(() => service.setFaults({}));

beforeEach(async () => {
  platform = await service.signIn();
  queue = new RecordingQueue();
});

/**
 * Renders the camera for `part`. `params` is spread last and so wins over the part's own opening
 * values; an explicit `label: undefined` removes the label.
 */
function renderCamera(
  part: Part,
  uploadQueue: UploadQueue = queue,
  services: Partial<AppServices> = {},
  params: Partial<RecordParams> = {},
) {
  // The title counts what the queue holds when it is a real one.
  const uploads = uploadQueue instanceof QueueManager ? { uploads: uploadQueue } : {};
  return renderScreen(<ImageCapture {...opening(part)} {...params} />, {
    canGoBack: true,
    services: { uploadQueue, ...uploads, ...services },
  });
}

/**
 * A query gives null when the button is absent, so the same helper serves for checks of presence
 * and absence.
 */
const shutter = () => screen.queryByLabelText('Take photo');

/**
 * Needs the shutter to be on its way: it waits for the button, presses it and returns once the
 * preview stands.
 */
async function takePhoto() {
  fireEvent.press(await screen.findByLabelText('Take photo'));
  await screen.findByText('Capture Preview');
}

describe('camera screen', () => {
  test.each([
    { captures: 0, next: 'LABEL' },
    { captures: 1, next: 'SUPPLEMENTAL (1)' },
    { captures: 3, next: 'SUPPLEMENTAL (3)' },
  ])('a part with $captures captures is titled "$next"', async ({ captures, next }) => {
    const part = await service.newPart();
    // The captures are added before the screen opens, since its title comes from the counts the
    // service has by then.
    for (let i = 0; i < captures; i++) await service.addCapture(part.id);
    renderCamera(part);
    expect(await screen.findByText(`Part 1: ${next}`)).toBeTruthy();
  });

  test('a part without a label is titled by its id', async () => {
    const part = await service.newPart();
    // The fault names the part by id, so it can be set only after the part exists.
    await service.setFaults({ unlabelledParts: [part.id] });
    await service.addCapture(part.id);
    renderCamera(part);
    expect(await screen.findByText(`Part #${part.id}: SUPPLEMENTAL (1)`)).toBeTruthy();
  });

  test('the shutter appears only once the camera is ready', async () => {
    platform.camera.autoReady = false;
    renderCamera(await service.newPart());
    // Waiting for the title first shows that the screen is drawn and the missing shutter is due to
    // the camera, not to an empty screen.
    await screen.findByText('Part 1: LABEL');
    expect(shutter()).toBeNull();
    act(() => platform.camera.makeReady());
    expect(shutter()).toBeTruthy();
  });

  test('pressing the shutter twice takes one photo, shown in the preview without the shutter', async () => {
    const lines = captureLog();
    renderCamera(await service.newPart());
    const button = await screen.findByLabelText('Take photo');
    // Both presses land before the screen redraws, as a quick double tap can.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await screen.findByText('Capture Preview');
    // No redraw came between the presses to take the button away, so a count of 1 means that the
    // press handler itself turned the second one down.
    expect(platform.camera.shots).toBe(1);
    expect(shutter()).toBeNull();
    expect(lines).toContain('Capture path: /cache/Camera/camera_1.jpg');
  });

  test('a failed shot brings the shutter back with a red snack bar', async () => {
    platform.camera.fail = true;
    const { context } = renderCamera(await service.newPart());
    fireEvent.press(await screen.findByLabelText('Take photo'));
    // The shutter has to return without a further press, or the user would be stuck after one
    // failed shot.
    await waitFor(() => expect(shutter()).toBeTruthy());
    expect(context.snackBar.current).toMatchObject({ text: TAKE_PHOTO_FAILED, error: true });
    expect(screen.queryByText('Capture Preview')).toBeNull();
  });

  test('a tap on the live picture is logged and handed back to the camera to focus at its point', async () => {
    const lines = captureLog();
    renderCamera(await service.newPart());
    // The fake camera answers a press with a fixed tap at (120, 240) in a 390x700 view over a
    // 1920x1080 picture.
    fireEvent.press(await screen.findByTestId('fake-camera'));
    expect(lines).toContain('onTap: (120, 240), prevSize: 1920x1080, screenSize: 390x700');
    // A second tap elsewhere, so that a fixed point cannot pass for the tap's own.
    const elsewhere: FocusTap = {
      x: 15,
      y: 650,
      viewSize: { width: 390, height: 700 },
      previewSize: { width: 1280, height: 720 },
    };
    // The prop is called directly because a press on the fake cannot choose its point.
    const cameraView = screen.UNSAFE_getByType(platform.camera.View);
    act(() => (cameraView.props as CameraViewProps).onTap?.(elsewhere));
    // Both taps must come back unchanged and in order, with the view and preview sizes the focus
    // point depends on.
    expect(platform.camera.focused).toEqual([
      {
        x: 120,
        y: 240,
        viewSize: { width: 390, height: 700 },
        previewSize: { width: 1920, height: 1080 },
      },
      elsewhere,
    ]);
  });

  test('"Save & Add More" advances the title; "Next Part" goes on with the new part', async () => {
    const first = await service.newPart();
    renderCamera(first);
    await screen.findByText('Part 1: LABEL');

    await takePhoto();
    fireEvent.press(screen.getByText('Save & Add More'));
    expect(await screen.findByText('Part 1: SUPPLEMENTAL (1)')).toBeTruthy();
    expect(shutter()).toBeTruthy();

    await takePhoto();
    // "Next Part" saves the photo in the preview too, which is why the first part ends with two
    // captures.
    fireEvent.press(screen.getByText('Next Part'));
    expect(await screen.findByText('Part 2: LABEL')).toBeTruthy();
    expect(shutter()).toBeTruthy();
    expect(screen.queryByText('Capture Preview')).toBeNull();

    await takePhoto();
    fireEvent.press(screen.getByText('Save & Add More'));
    expect(await screen.findByText('Part 2: SUPPLEMENTAL (1)')).toBeTruthy();

    // The third save is the first one made after "Next Part", so its part id is that of the new
    // part.
    const second = queue.items[2]!.partId;
    expect(queue.items.map((item) => item.partId)).toEqual([first.id, first.id, second]);
    expect(second).not.toBe(first.id);
    expect(await service.captureCount(first.id)).toBe(2);
    expect(await service.captureCount(second)).toBe(1);
  });

  test('a counts answer for the part before "Next Part" that comes late is not taken for the new part', async () => {
    const first = await service.newPart();
    for (let i = 0; i < 3; i++) await service.addCapture(first.id);
    const real = service.services.captures;
    let answerLate = () => {};
    // The executor runs at once, so `answerLate` already resolves this promise when the camera is
    // rendered; the empty function before it satisfies the compiler.
    const late = new Promise<void>((resolve) => (answerLate = resolve));
    // The copy inherits the other methods from the real service, and only `counts` is replaced.
    // The shared object stays as it was for later tests.
    const captures = Object.create(real) as typeof real;
    captures.counts = async (partId) => {
      // The real counts are read before the wait, so what arrives late is a true answer of 3
      // captures for the old part. Taken for the new part, it would turn "LABEL" into
      // "SUPPLEMENTAL (3)".
      const counts = await real.counts(partId);
      if (partId === first.id) await late;
      return counts;
    };
    renderCamera(first, queue, { captures });
    await takePhoto();
    fireEvent.press(screen.getByText('Next Part'));
    expect(await screen.findByText('Part 2: LABEL')).toBeTruthy();

    await act(async () => answerLate());
    // A title that must not change gives nothing to wait for, so 50 ms are allowed for a wrong one
    // to appear.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText('Part 2: LABEL')).toBeTruthy();
  });

  // The camera is opened with the part's id alone (quick access knows no box), or with a
  // label an address made up: the box is the one the service puts the part in.
  test.each<[string, Partial<RecordParams>]>([
    ['with a made-up label', { label: 'Quarantine' }],
    ['by its id alone', { label: undefined }],
  ])(
    '"Next Part" on a part opened %s makes the next part in its own box',
    async (_case, params) => {
      const part = await service.newPart();
      // Starts after the part is made, so that its own POST is not counted among those of the
      // screen.
      service.recordRequests();
      const { navigator } = renderCamera(part, queue, {}, params);
      // The service's label must have replaced the made-up or missing one before the photo is
      // taken.
      await screen.findByText(/^Part 1: LABEL$/);
      await takePhoto();
      fireEvent.press(screen.getByText('Next Part'));
      expect(await screen.findByText('Part 2: LABEL')).toBeTruthy();
      // Exactly one part is created, and its box id is the one the service holds for the first
      // part.
      expect(service.requests('POST', '/api/inventory/part').map((r) => r.body)).toEqual([
        JSON.stringify({ box_id: part.boxId }),
      ]);
      // The new part takes the place of the old one in the navigator, under the same screen.
      expect(navigator.replacedRecords).toEqual([
        {
          place: { screen: 'ImageCapture', id: part.id },
          next: { id: expect.any(Number), label: 'Part 2' },
        },
      ]);
    },
  );

  test('a failed "Next Part" keeps the saved photo and brings the shutter back with a red snack bar', async () => {
    const part = await service.newPart();
    // Only the creation of a part fails; the photo's capture can still be recorded, which is why
    // the title moves on to "SUPPLEMENTAL (1)".
    await service.setFaults({ failing: ['POST /api/inventory/part'] });
    const { context } = renderCamera(part);
    await takePhoto();
    fireEvent.press(screen.getByText('Next Part'));
    expect(await screen.findByText('Part 1: SUPPLEMENTAL (1)')).toBeTruthy();
    expect(shutter()).toBeTruthy();
    expect(context.snackBar.current).toMatchObject({ text: NEXT_PART_FAILED, error: true });
    expect(queue.items.map((item) => item.partId)).toEqual([part.id]);
  });

  describe('a save as one job of the queue', () => {
    // Both are set by `storingQueue`, so a test has to call it before it touches the database or
    // ticks.
    let database: MemoryQueueDatabase;
    let tick: () => void;

    /** The upload queue on the stored records; it sends only when the test ticks. */
    function storingQueue() {
      database = new MemoryQueueDatabase();
      const ticks = manualTicks();
      tick = ticks.tick;
      // The queue uses real capture and part services, so its jobs reach the local service and
      // meet the faults set there.
      return new QueueManager({
        clock: ticks.clock,
        createCaptureService: () => new CaptureService(appConnection),
        createPartService: () => new PartService(appConnection),
        notify: async () => undefined,
        deleteFile: deleteImage,
        store: new QueueStore(database.window()),
      });
    }

    // Runs after the outer `beforeEach`, which has put this test's platform in place.
    beforeEach(() => {
      platform.files.photoBytes = JPEG;
    });
    afterEach(() => service.setFaults({}));

    // Camera files lie under /cache/, so a photo the queue has moved to its own place no longer
    // counts here.
    const cameraFiles = () =>
      [...platform.files.files.keys()].filter((path) => path.startsWith('/cache/'));
    const storedJobs = () =>
      database.values().map((value) => JSON.parse(value) as { step: string; captureId: number });

    test('the job is stored before its capture is asked for; the camera file goes once it is recorded', async () => {
      const manager = storingQueue();
      const part = await service.newPart();
      renderCamera(part, manager);
      await takePhoto();
      // The path is noted before the save, because a successful save removes the file.
      const [photo] = cameraFiles();
      let commit!: () => void;
      // Holds each commit open until `commit` is called, which stretches the moment between
      // writing the job and having it stored.
      database.holdCommits = new Promise((resolve) => (commit = resolve));

      fireEvent.press(screen.getByText('Save & Add More'));
      expect(await screen.findByText('Uploading...')).toBeTruthy();
      // Gives a capture request sent too early the time to reach the service; the count of 0 then
      // proves that the save is waiting for the commit.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await service.captureCount(part.id)).toBe(0);

      await act(async () => commit());
      expect(await screen.findByLabelText('Take photo')).toBeTruthy();
      expect(screen.getByText('Part 1: SUPPLEMENTAL (1)')).toBeTruthy();
      expect(cameraFiles()).not.toContain(photo);
      expect(await service.captureCount(part.id)).toBe(1);
      // The test does not tick, so the job rests at its next step, the upload, although the
      // capture is already recorded.
      await waitFor(() => expect(storedJobs()).toMatchObject([{ step: 'upload' }]));
    });

    test('a job that cannot be stored says so, records nothing and keeps the photo for another try', async () => {
      const manager = storingQueue();
      const part = await service.newPart();
      const { context } = renderCamera(part, manager);
      await takePhoto();
      const [photo] = cameraFiles();
      // Makes the commit fail as a browser database does when its storage is full.
      database.failCommits = new DOMException('The quota has been exceeded.', 'QuotaExceededError');

      fireEvent.press(screen.getByText('Save & Add More'));
      await waitFor(() =>
        expect(context.snackBar.current).toMatchObject({ text: NO_ROOM_FOR_PHOTO, error: true }),
      );
      expect(await screen.findByText('Capture Preview')).toBeTruthy();
      // The very same file must remain, since the second try saves the photo again without a new
      // shot.
      expect(cameraFiles()).toEqual([photo]);
      expect(manager.count).toBe(0);
      expect(await service.captureCount(part.id)).toBe(0);

      // With commits working again, the same button completes the save, and the count of 1 shows
      // that the failed try left no capture behind.
      database.failCommits = undefined;
      fireEvent.press(screen.getByText('Save & Add More'));
      await waitFor(() => expect(cameraFiles()).toEqual([]));
      expect(await service.captureCount(part.id)).toBe(1);
    });

    test('with the service unreachable the save fails, keeps the photo, and "Save offline" keeps it on the device', async () => {
      const manager = storingQueue();
      const part = await service.newPart();
      const { context } = renderCamera(part, manager);
      await takePhoto();
      // The service goes down after the photo is taken, so the save is the step that fails.
      await service.setFaults({ down: true });

      fireEvent.press(screen.getByText('Save & Add More'));
      await waitFor(() =>
        expect(context.snackBar.current).toMatchObject({
          text: CREATE_CAPTURE_FAILED,
          error: true,
        }),
      );
      expect(await screen.findByText('Capture Preview')).toBeTruthy();
      expect(cameraFiles()).toHaveLength(1);

      // Calls the action of the snack bar directly; the async `act` lets the saving it starts
      // settle before the screen is read.
      await act(async () => context.snackBar.current!.action!.onPress());
      // The label slot is the waiting photo's.
      expect(await screen.findByText('Part 1: SUPPLEMENTAL (1)')).toBeTruthy();
      expect(screen.queryByText('Capture Preview')).toBeNull();
      expect(shutter()).toBeTruthy();
      expect(context.snackBar.current?.text).toBe(SAVED_OFFLINE_ONCE);
      expect(cameraFiles()).toEqual([]);

      await service.setFaults({});
      // `waitFor` repeats its callback, and each round ticks again, because a job may need several
      // ticks to pass through its steps.
      await waitFor(async () => {
        tick();
        expect(manager.count).toBe(0);
      });
      // One capture, not two: the failed save and the offline one after it belong to the same
      // photo.
      expect(await service.captureCount(part.id)).toBe(1);
    });

    describe('saving offline', () => {
      beforeEach(() => setSaveOffline(true));

      test('the shutter comes back once the job is stored; the photo counts in the title and is sent once the service is back', async () => {
        const manager = storingQueue();
        const part = await service.newPart();
        const { context } = renderCamera(part, manager);
        await service.setFaults({ down: true });
        // With the service down, the titles can advance only through the photos waiting in the
        // queue: one after the first round, two after the second.
        for (const next of ['SUPPLEMENTAL (1)', 'SUPPLEMENTAL (2)']) {
          await takePhoto();
          fireEvent.press(screen.getByText('Save & Add More'));
          expect(await screen.findByText(`Part 1: ${next}`)).toBeTruthy();
          await waitFor(() => expect(context.snackBar.current?.text).toBe(SAVED_OFFLINE));
        }
        // Both jobs still stand at the step that records the capture, so nothing of them has
        // reached the service.
        expect(storedJobs()).toMatchObject([{ step: 'record' }, { step: 'record' }]);

        await service.setFaults({});
        await waitFor(async () => {
          tick();
          expect(manager.count).toBe(0);
        });
        expect(await service.captureCount(part.id)).toBe(2);
        // The title stays at 2 after sending; a photo counted both as waiting and as recorded
        // would push it higher.
        expect(screen.getByText('Part 1: SUPPLEMENTAL (2)')).toBeTruthy();
      });

      test('"Next Part" without a connection goes on with a part made here, which the queue creates before recording its photos', async () => {
        const manager = storingQueue();
        const first = await service.newPart();
        const { navigator } = renderCamera(first, manager);
        // The title is awaited before the connection goes, so the first part is already known to
        // the screen.
        await screen.findByText('Part 1: LABEL');
        await service.setFaults({ down: true });
        await takePhoto();
        fireEvent.press(screen.getByText('Next Part'));
        expect(await screen.findByText(`${WAITING_PART_LABEL}: LABEL`)).toBeTruthy();
        await takePhoto();
        fireEvent.press(screen.getByText('Save & Add More'));
        expect(await screen.findByText(`${WAITING_PART_LABEL}: SUPPLEMENTAL (1)`)).toBeTruthy();
        // The order matters: the part's creation stands before its photo, which needs the
        // service's part id to be recorded.
        expect(storedJobs().map(({ step }) => step)).toEqual(['record', 'createPart', 'record']);
        // Three jobs are stored but the count is 2, because it covers the photos and not the
        // creation of the part.
        expect(manager.count).toBe(2);

        await service.setFaults({});
        await waitFor(async () => {
          tick();
          expect(manager.count).toBe(0);
        });
        // The open screen takes on the created part by itself: the waiting label gives way to the
        // service's "Part 2", and the photo stays counted.
        expect(await screen.findByText('Part 2: SUPPLEMENTAL (1)')).toBeTruthy();
        const [madeHere, created] = navigator.replacedRecords;
        expect(madeHere).toEqual({
          place: { screen: 'ImageCapture', id: first.id },
          next: { id: expect.any(Number), label: WAITING_PART_LABEL },
        });
        // A part made on the device has a negative id until the service gives it a real one. The
        // second replacement starts from that negative id, so the two records form a chain.
        expect(madeHere!.next.id).toBeLessThan(0);
        expect(created).toEqual({
          place: { screen: 'ImageCapture', id: madeHere!.next.id },
          next: { id: expect.any(Number), label: 'Part 2' },
        });
        expect(await service.captureCount(first.id)).toBe(1);
        expect(await service.captureCount(created!.next.id)).toBe(1);
      });

      test('a refusal is not taken for a missing connection: the photo comes back with the failure', async () => {
        const manager = storingQueue();
        // The service is up but has no part with this id, so it answers with a refusal instead of
        // failing to answer.
        const gone = new Part(999_999, undefined, 'Gone part');
        const { context } = renderCamera(gone, manager);
        await takePhoto();
        fireEvent.press(screen.getByText('Save & Add More'));
        await waitFor(() =>
          expect(context.snackBar.current).toMatchObject({
            text: CREATE_CAPTURE_FAILED,
            error: true,
          }),
        );
        // Even with offline saving on, the photo returns to the preview, since a later try from
        // the queue would be refused just the same.
        expect(await screen.findByText('Capture Preview')).toBeTruthy();
        expect(cameraFiles()).toHaveLength(1);

        fireEvent.press(screen.getByText('Cancel'));
        await waitFor(() => expect(manager.count).toBe(0));
        // Cancelling must remove both the camera file and any copy made for the queue, so the
        // check covers the whole file store and not just /cache/.
        expect(platform.files.files.size).toBe(0);
      });
    });
  });
});
