/*
 * Tests the part screen with its gallery of captures against a local service, alone and beneath
 * the camera screen. The first groups render the screen with a navigator that records what is
 * pushed, which shows when the camera opens by itself and what a return from it reloads. The group
 * with the camera uses a real stack of both screens, so that a part changed in one is seen in the
 * other. The last group gives the screen a real upload queue on a hand-driven clock, so a photo
 * stays waiting until the test ticks.
 */
import { opening } from '@/testing/builders';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { AppServices } from '@/app/app_services';
import type { CameraPermissionStatus } from '@/platform/camera_permission';
import { localServicePerFile } from '@/testing/local_service';
import { captureLog } from '@/testing/log_capture';
import { renderScreen, testContext, TestHosts } from '@/testing/render_app';
import { NEXT_PART_FAILED } from '@/features/captures/pages/image_capture_state';
import { JPEG, RecordingQueue, StackHarness, StackNavigator } from '@/testing/photo_road';
import { Part } from '@/data/records/part';
import { PartDetail } from './part_detail';
import { PERMISSION_LOG } from './part_detail_state';
import { appConnection } from '@/app/app_services';
import { QueueManager } from '@/data/managers/queue_manager';
import { CaptureService } from '@/data/services/inventory/capture_service';
import { deleteImage } from '@/services/file';
import { manualTicks, serviceQueue } from '@/testing/fake_uploads';
import { WAITING_PART_LABEL } from '@/data/managers/image_queue';
import { setSaveOffline } from '@/services/offline_mode';

const local = localServicePerFile();

const EMPTY = 'Nothing captured for this part.';
const loading = () => screen.queryByTestId('list-loading') !== null;

/** Back from the camera; returns once the reload it starts is under way. */
async function leave(navigator: { leave(): void }) {
  await act(async () => navigator.leave());
}

function renderPart(part: Part) {
  return renderScreen(<PartDetail {...opening(part)} />);
}

/**
 * Until `count` cells with `testId` are drawn. The service's answers and the list's redraws take
 * a while on a busy machine; polled between real timers, as waitFor's act-wrapped checks kept
 * the list from drawing new cells.
 */
async function untilShown(testId: string, count: number): Promise<void> {
  // Up to 150 rounds of 100 ms, about 15 seconds. The loop stops at count or more, and the exact
  // comparison after it fails on too many as well as on too few.
  for (let i = 0; i < 150 && screen.queryAllByTestId(testId).length < count; i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  }
  expect(screen.getAllByTestId(testId)).toHaveLength(count);
}

describe('part detail: opening the camera by itself', () => {
  // Loading the gallery may write lines of its own, so the comparison is limited to the texts in
  // PERMISSION_LOG.
  const permissionLines = (lines: string[]) =>
    lines.filter((line) => Object.values(PERMISSION_LOG).includes(line));

  // An undefined answer means that no permission request is expected. 'permanentlyDenied' appears
  // in both roles with opposite results: as the current status the camera screen still opens, as
  // the answer to a request it does not.
  test.each<{
    current: CameraPermissionStatus;
    answer?: CameraPermissionStatus;
    opens: boolean;
    lines: string[];
  }>([
    { current: 'granted', answer: undefined, opens: true, lines: [] },
    { current: 'permanentlyDenied', answer: undefined, opens: true, lines: [] },
    {
      current: 'denied',
      answer: 'granted',
      opens: true,
      lines: [PERMISSION_LOG.asking, PERMISSION_LOG.granted],
    },
    {
      current: 'denied',
      answer: 'denied',
      opens: false,
      lines: [PERMISSION_LOG.asking, PERMISSION_LOG.denied],
    },
    {
      current: 'denied',
      answer: 'permanentlyDenied',
      opens: false,
      lines: [PERMISSION_LOG.asking, PERMISSION_LOG.permanentlyDenied],
    },
  ])(
    'status $current, then answer $answer: opens the camera $opens',
    async ({ current, answer, opens, lines: expected }) => {
      local.platform.cameraPermission.current = current;
      if (answer) local.platform.cameraPermission.answer = answer;
      const lines = captureLog();
      const part = await local.service.newPart();
      const { navigator } = renderPart(part);

      if (opens) {
        await waitFor(() => expect(navigator.pushed).toHaveLength(1));
        expect(navigator.pushed[0]?.screen).toBe('ImageCapture');
        expect(navigator.pushed[0]?.params).toEqual({ id: part.id, label: part.label });
      } else {
        // A push that must not happen cannot be awaited. The test waits for the permission request
        // and the empty gallery first, as a check made at once would pass before the screen had
        // decided anything.
        await waitFor(() => expect(local.platform.cameraPermission.requests).toBe(1));
        await screen.findByText(EMPTY);
        expect(navigator.pushed).toEqual([]);
      }
      expect(local.platform.cameraPermission.requests).toBe(answer ? 1 : 0);
      expect(permissionLines(lines)).toEqual(expected);
    },
  );

  test('back from the camera the gallery is loaded afresh, and the camera does not reopen', async () => {
    const part = await local.service.newPart();
    const { navigator } = renderPart(part);
    await waitFor(() => expect(navigator.pushed).toHaveLength(1));

    await leave(navigator);
    await screen.findByText(EMPTY);
    // The gallery is empty again after the reload, the very state that opened the camera the first
    // time, and the count must still be 1.
    expect(navigator.pushed).toHaveLength(1);

    // Tapping the empty text is the way to the camera by hand, which makes the second push.
    fireEvent.press(screen.getByText(EMPTY));
    await waitFor(() => expect(navigator.pushed).toHaveLength(2));
    // Added while the camera counts as open, so it can show up only if coming back loads the
    // gallery again.
    await local.service.addCapture(part.id);
    await leave(navigator);
    expect(await screen.findByText('All Captures')).toBeTruthy();
    expect(screen.getAllByTestId('capture-pending')).toHaveLength(1);
    expect(navigator.pushed).toHaveLength(2);
  });

  test('a part with captures shows them and leaves the camera closed', async () => {
    const part = await local.service.newPart();
    // Passing the platform gives the capture a photo; the next one is added without it and stays
    // pending. The first capture of the part is the label picture, the second a supplemental one.
    await local.service.addCapture(part.id, local.platform);
    await local.service.addCapture(part.id);
    const { navigator, dialogs } = renderPart(part);
    expect(await screen.findByText('All Captures')).toBeTruthy();
    expect(screen.getByText('Part 1')).toBeTruthy();
    expect(screen.getByText('LABEL PICTURE')).toBeTruthy();
    expect(screen.getByText('SUPPLEMENTAL')).toBeTruthy();
    expect(screen.getAllByTestId('capture-pending')).toHaveLength(1);
    expect(navigator.pushed).toEqual([]);

    // Only a capture with a "photo" entry opens the viewer.
    fireEvent.press(screen.getByLabelText('Supplemental picture'));
    expect(dialogs.count).toBe(0);
    fireEvent.press(screen.getByLabelText('Label picture'));
    expect(dialogs.count).toBe(1);
    // The file name is the service's choice, so just the start of the address is compared.
    expect((await screen.findByTestId('photo')).props.source.uri).toMatch(
      new RegExp(`^${local.service.apiBaseUrl}/uploads/`),
    );
  });

  test('after a failed first load: says so, no camera, and "Refresh" loads again', async () => {
    const part = await local.service.newPart();
    await local.service.addCapture(part.id);
    await local.service.setFaults({ down: true });
    const lines = captureLog();
    const { navigator } = renderPart(part);
    await screen.findByText('Could not load the captures.');
    // A failed load must not pass for an empty gallery, because an empty one would open the
    // camera.
    expect(screen.queryByText(EMPTY)).toBeNull();
    expect(lines.some((line) => line.startsWith('Error fetching captures: HTTP Error: 503'))).toBe(
      true,
    );

    await local.service.setFaults({});
    fireEvent.press(screen.getByText('Refresh'));
    expect(await screen.findByText('All Captures')).toBeTruthy();
    expect(navigator.pushed).toEqual([]);
  });

  test('further pages are appended at the end of the gallery, without a progress cell', async () => {
    const part = await local.service.newPart();
    // Twelve captures are more than a page: 10 show after the first load and the other 2 arrive
    // with the second page.
    for (let i = 0; i < 12; i++) await local.service.addCapture(part.id);
    renderPart(part);
    await screen.findByText('All Captures');
    expect(screen.getAllByTestId('capture-pending')).toHaveLength(10);

    // The offset 900 plus the visible height 100 equals the content height 1000, so this scroll
    // ends at the very bottom.
    fireEvent(screen.getByTestId('record-list'), 'momentumScrollEnd', {
      nativeEvent: {
        contentOffset: { x: 0, y: 900 },
        layoutMeasurement: { width: 390, height: 100 },
        contentSize: { width: 390, height: 1000 },
      },
    });
    // Checked right after the event, while the second page can still be on its way, which is when
    // a progress cell would show.
    expect(screen.queryByTestId('list-loading-more')).toBeNull();
    await untilShown('capture-pending', 12);
  });
});

describe('part detail: deleting in the viewer', () => {
  test('reloads the gallery from page 1 once the capture is gone', async () => {
    const part = await local.service.newPart();
    await local.service.addCapture(part.id, local.platform);
    await local.service.addCapture(part.id, local.platform);
    renderPart(part);
    await screen.findByText('All Captures');
    fireEvent.press(screen.getByLabelText('Label picture'));
    fireEvent.press(await screen.findByLabelText('Delete capture'));
    const hidden = { includeHiddenElements: true };
    fireEvent.press(await screen.findByText('Yes', hidden));

    // Both conditions are awaited together: the label cell has to go, and the remaining capture
    // has to be drawn once after the reload.
    await waitFor(() => {
      expect(screen.queryByText('LABEL PICTURE')).toBeNull();
      expect(screen.getAllByText('SUPPLEMENTAL')).toHaveLength(1);
    });
    // Asks the service as well, so that a cell merely taken off the screen would not be enough.
    expect(await local.service.captureCount(part.id)).toBe(1);
  });
});

describe('part detail with the camera screen over it', () => {
  // Renders the navigator's whole stack, so the part screen stays mounted under the camera. By
  // default photos go to a queue that just records them; services is spread last, so a test can
  // put a working queue in its place.
  function renderRoad(part: Part, services: Partial<AppServices> = {}) {
    const navigator = new StackNavigator({ screen: 'PartDetail', ...opening(part) });
    const queue = new RecordingQueue();
    const context = {
      ...testContext({ services: { uploadQueue: queue, ...services } }),
      navigator,
    };
    render(
      <TestHosts context={context}>
        <StackHarness navigator={navigator} />
      </TestHosts>,
    );
    return { navigator, queue, snackBar: context.snackBar };
  }

  async function photograph(button: 'Save & Add More' | 'Next Part') {
    fireEvent.press(await screen.findByLabelText('Take photo'));
    fireEvent.press(await screen.findByText(button));
  }

  test('"Next Part" switches both screens; back, the gallery is the new part\'s', async () => {
    const first = await local.service.newPart();
    const { navigator, queue } = renderRoad(first);
    await screen.findByText('Part 1: LABEL');

    await photograph('Save & Add More');
    await screen.findByText('Part 1: SUPPLEMENTAL (1)');
    await photograph('Next Part');
    expect(await screen.findByText('Part 2: LABEL')).toBeTruthy();
    // The part screen beneath already carries the new part's label.
    expect(screen.getByText('Part 2')).toBeTruthy();
    await photograph('Save & Add More');
    await screen.findByText('Part 2: SUPPLEMENTAL (1)');

    await leave(navigator);
    expect(await screen.findByText('All Captures')).toBeTruthy();
    expect(screen.getAllByRole('imagebutton')).toHaveLength(1);
    // Three photos were taken: two for Part 1, the second with "Next Part", and one for Part 2.
    // The gallery shows a single cell because it now belongs to Part 2.
    expect(queue.items).toHaveLength(3);
  });

  test('a save that outlasts the camera screen shows in the gallery once it has ended', async () => {
    const part = await local.service.newPart();
    const real = local.service.services.captures;
    let recordNow = () => {};
    // The promise runs its function at once, so recordNow is already the real resolver when the
    // line ends.
    const held = new Promise<void>((resolve) => (recordNow = resolve));
    // An object that inherits from the real service lets upload be replaced for this test without
    // changing the shared one; the other methods still come from it.
    const captures = Object.create(real) as typeof real;
    // The capture record's answer is held back; the photo's upload is not.
    captures.upload = async (partId, options) => {
      // A call without an image path creates the capture record, and that is the one to hold back.
      if (!options?.imagePath) await held;
      return real.upload(partId, options);
    };
    const { navigator } = renderRoad(part, { captures });
    await photograph('Save & Add More');

    await leave(navigator);
    // The reload on return finds nothing, as the record is still held. The cell awaited below
    // therefore has to come from a later update, after the save has ended.
    expect(await screen.findByText(EMPTY)).toBeTruthy();
    await act(async () => recordNow());
    expect(await screen.findByTestId('capture-pending')).toBeTruthy();
  });

  test('"Next Part" offline: both screens go on with the part made here, then with the service\'s once it is created', async () => {
    await setSaveOffline(true);
    local.platform.files.photoBytes = JPEG;
    const first = await local.service.newPart();
    const { manager, tick } = serviceQueue();
    // One manager serves as both services, so what the camera queues is also what the gallery
    // watches.
    const { navigator } = renderRoad(first, { uploadQueue: manager, uploads: manager });
    await screen.findByText('Part 1: LABEL');
    // The service goes down after the camera has opened on Part 1, so the next part can no longer
    // be created there and has to be made on the device.
    await local.service.setFaults({ down: true });

    await photograph('Next Part');
    expect(await screen.findByText(`${WAITING_PART_LABEL}: LABEL`)).toBeTruthy();
    expect(screen.getByText(WAITING_PART_LABEL)).toBeTruthy();
    await photograph('Save & Add More');
    await screen.findByText(`${WAITING_PART_LABEL}: SUPPLEMENTAL (1)`);
    await leave(navigator);
    await screen.findByTestId('capture-waiting-here');
    expect(screen.getByText(WAITING_PART_LABEL)).toBeTruthy();

    await local.service.setFaults({});
    // Every round ticks the queue again, because the part, its captures and their photos may take
    // more than one tick to go through.
    await waitFor(async () => {
      tick();
      expect(manager.count).toBe(0);
    });
    expect(await screen.findByText('Part 2')).toBeTruthy();
    await untilShown('capture-thumbnail', 1);
    // The stack entry has to carry the new label too, not just the text on screen, since it holds
    // what the screen was opened with.
    expect(navigator.stack.at(-1)).toMatchObject({ screen: 'PartDetail', label: 'Part 2' });
  });

  test('a failed "Next Part" leaves neither screen loading', async () => {
    const stored = await local.service.newPart();
    // Creating a part is the one request that fails. The photo itself is still saved, which is why
    // the camera goes on to 'Part 1: SUPPLEMENTAL (1)' and stays on the same part.
    await local.service.setFaults({ failing: ['POST /api/inventory/part'] });
    const { snackBar } = renderRoad(stored);
    await photograph('Next Part');
    await waitFor(() =>
      expect(snackBar.current).toMatchObject({ text: NEXT_PART_FAILED, error: true }),
    );
    expect(await screen.findByLabelText('Take photo')).toBeTruthy();
    expect(await screen.findByText('Part 1: SUPPLEMENTAL (1)')).toBeTruthy();
    expect(loading()).toBe(false);
    expect(screen.getByText('Part 1')).toBeTruthy();
  });
});

describe('part detail: a gallery that keeps up with the uploads', () => {
  // A real queue manager that sends to the local service but moves on when tick is called, so a
  // test can look at a photo while it is still waiting.
  function queue() {
    const { clock, tick } = manualTicks();
    const manager = new QueueManager({
      clock,
      createCaptureService: () => new CaptureService(appConnection),
      notify: async () => undefined,
      deleteFile: deleteImage,
    });
    return { manager, tick };
  }

  test('a photo sent from here that the service does not list yet shows, with its local picture', async () => {
    const part = await local.service.newPart();
    const { manager } = queue();
    renderScreen(<PartDetail {...opening(part)} />, { services: { uploads: manager } });
    await screen.findByText('Nothing captured for this part.');

    const path = local.platform.files.write('/documents/Pending/9999.jpg', JPEG);
    // No capture 9999 was added to the service, so the cell can come from the queue alone. Without
    // a tick the photo stays queued and its local file remains the picture.
    await act(() => manager.addToQueue(path, part.id, 9999));
    await screen.findByTestId('capture-waiting-here');
    expect(screen.getByTestId('capture-local-photo').props.source.uri).toBe(
      local.platform.files.displayUri(path),
    );
  });

  test('a photo queued here shows up waiting here, then its thumbnail arrives by itself', async () => {
    const part = await local.service.newPart();
    await local.service.addCapture(part.id, local.platform);
    const { manager, tick } = queue();
    const { navigator, dialogs } = renderScreen(<PartDetail {...opening(part)} />, {
      services: { uploads: manager },
    });
    await screen.findByText('All Captures');
    expect(screen.getAllByTestId('capture-thumbnail')).toHaveLength(1);

    // The record is made without a photo, and the photo is then queued under the same id. That id
    // ties the waiting file to the capture the service lists.
    const captureId = await local.service.addCapture(part.id);
    const path = local.platform.files.write(`/documents/Pending/${captureId}.jpg`, JPEG);
    await act(() => manager.addToQueue(path, part.id, captureId));
    await screen.findByTestId('capture-waiting-here');
    // The new cell has to appear without the gallery falling back to its loading state.
    expect(screen.queryByTestId('list-loading')).not.toBeOnTheScreen();

    // Waiting here: a tap shows where, and a long press offers no deletion.
    fireEvent.press(screen.getByLabelText('Supplemental picture'));
    // Comparing the whole list also shows that the camera was not opened, as the gallery had a
    // capture from the start.
    expect(navigator.pushed).toEqual([{ screen: 'Uploads', params: {} }]);
    fireEvent(screen.getByLabelText('Supplemental picture'), 'longPress');
    expect(dialogs.count).toBe(0);

    tick();
    await untilShown('capture-thumbnail', 2);
    expect(screen.queryByTestId('capture-pending')).not.toBeOnTheScreen();
  });

  test.each([
    ['Delete', 0],
    ['Cancel', 1],
  ])(
    'a photo that does not wait here: a long press asks, "%s" leaves %i capture',
    async (choice, left) => {
      const part = await local.service.newPart();
      await local.service.addCapture(part.id);
      // This queue stays empty, so a capture without a photo is not waiting on this device, and
      // that is the case in which a long press offers deletion.
      const { manager } = queue();
      renderScreen(<PartDetail {...opening(part)} />, { services: { uploads: manager } });
      await screen.findByText('All Captures');
      expect(screen.queryByTestId('capture-waiting-here')).not.toBeOnTheScreen();

      fireEvent(screen.getByLabelText('Label picture'), 'longPress');
      expect(await screen.findByText(/has not arrived/)).toBeTruthy();
      fireEvent.press(screen.getByText(choice));
      await waitFor(() => expect(screen.queryByText(/has not arrived/)).not.toBeOnTheScreen());
      // The dialog closes before the service has necessarily handled the deletion, so the count is
      // polled. With "Cancel" it is 1 from the start.
      await waitFor(async () => expect(await local.service.captureCount(part.id)).toBe(left));
      if (left === 0) await screen.findByText(EMPTY);
      else expect(screen.getByTestId('capture-pending')).toBeTruthy();
    },
  );
});
