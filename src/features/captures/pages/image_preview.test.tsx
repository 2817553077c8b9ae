import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { installFakePlatform, type FakePlatform } from '@/platform/testing/fake_platform';
import { saveToken } from '@/services/session_token';
import { HttpRecorder, type Reply } from '@/testing/http_recorder';
import { captureLog } from '@/testing/log_capture';
import { renderScreen } from '@/testing/render_app';
import { Part } from '@/data/records/part';
import { ImagePreview } from './image_preview';
import { CREATE_CAPTURE_FAILED, STORE_PHOTO_FAILED } from './image_preview_state';
import { RecordingQueue } from '@/testing/photo_road';

const PART = new Part(12, 3, 'Bolt 12');
const CREATED: Reply = { status: 200, body: '{"captureId":501}' };

let server: HttpRecorder;
let platform: FakePlatform;
let queue: RecordingQueue;
let lines: string[];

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

function renderPreview() {
  const photo = platform.files.newPhoto();
  const calls: string[] = [];
  const view = renderScreen(
    <ImagePreview
      part={PART}
      imagePath={photo}
      onAddMore={() => calls.push('onAddMore')}
      onCancel={() => calls.push('onCancel')}
      onNextPart={async () => {
        calls.push('onNextPart');
        return undefined;
      }}
    />,
    { services: { uploadQueue: queue } },
  );
  return { photo, calls, snackBar: view.context.snackBar, unmount: view.unmount };
}

const files = () => [...platform.files.files.keys()];
const creates = () => server.requests.filter((r) => r.method === 'POST');
const deletes = () => server.requests.filter((r) => r.method === 'DELETE').map((r) => r.url);

type Button = 'Save & Add More' | 'Next Part';

describe('saving a photo', () => {
  test.each([
    { button: 'Save & Add More' as Button, after: 'onAddMore' },
    { button: 'Next Part' as Button, after: 'onNextPart' },
  ])(
    '"$button" records a capture with the part id only, queues the copy, removes the camera file',
    async ({ button, after }) => {
      const { photo, calls } = renderPreview();
      fireEvent.press(screen.getByText(button));
      await waitFor(() => expect(calls).toEqual([after]));

      const [copy] = files();
      expect(files()).toEqual([copy]);
      expect(copy).toMatch(/^\/documents\/Pending\/\d+_\d+\.jpg$/);
      expect(copy).not.toBe(photo);
      expect(queue.items).toEqual([{ imagePath: copy, partId: 12, captureId: 501 }]);
      expect(lines).toContain(`Sending image to queue for background uploading: ${copy}`);

      const [request] = creates();
      expect(request?.url).toBe('/api/inventory/capture');
      const body = request!.body.toString();
      expect(body).toMatch(/name="partId"\r\n\r\n12\r\n/);
      expect(body).not.toContain('captureId');
      expect(body).not.toContain('filename=');
      expect(screen.queryByText('Capture Preview')).toBeNull();
    },
  );

  test('while saving, the heading reads "Uploading..." and no button does anything', async () => {
    const { calls } = renderPreview();
    fireEvent.press(screen.getByText('Save & Add More'));
    expect(screen.getByText('Uploading...')).toBeTruthy();
    for (const button of ['Save & Add More', 'Next Part', 'Cancel']) {
      fireEvent.press(screen.getByText(button));
    }
    await waitFor(() => expect(calls).toEqual(['onAddMore']));
    expect(creates()).toHaveLength(1);
    expect(queue.items).toHaveLength(1);
  });

  test.each([
    {
      name: 'the copy fails',
      button: 'Save & Add More' as Button,
      after: 'onAddMore',
      breakIt: () => {
        platform.files.failCopies = true;
      },
      fix: () => {
        platform.files.failCopies = false;
      },
      line: 'Failed to create new capture: The photo could not be copied',
      forgotten: ['/api/inventory/capture/501'],
    },
    {
      name: 'the service refuses the capture',
      button: 'Next Part' as Button,
      after: 'onNextPart',
      breakIt: () => {
        server.reply = () => ({ status: 500, body: '{"message":"down"}' });
      },
      fix: () => {
        server.reply = () => CREATED;
      },
      line: 'Failed to create new capture: Upload failed with status 500',
      forgotten: [],
    },
    {
      name: 'the queue cannot store the photo',
      button: 'Next Part' as Button,
      after: 'onNextPart',
      breakIt: () => {
        queue.failWrites = true;
      },
      fix: () => {
        queue.failWrites = false;
      },
      line: 'Failed to queue the photo: QuotaExceededError',
      text: STORE_PHOTO_FAILED,
      forgotten: ['/api/inventory/capture/501'],
    },
    {
      name: 'the answer has no integer "captureId"',
      button: 'Save & Add More' as Button,
      after: 'onAddMore',
      breakIt: () => {
        server.reply = () => ({ status: 200, body: '{"captureId":"501"}' });
      },
      fix: () => {
        server.reply = () => CREATED;
      },
      line: 'Failed to create new capture: "captureId" must be an integer',
      forgotten: [],
    },
  ])(
    'when $name, the photo stays in the preview, nothing is left behind, and trying again saves it',
    async ({ button, after, breakIt, fix, line, forgotten, text = CREATE_CAPTURE_FAILED }) => {
      breakIt();
      const { photo, calls, snackBar } = renderPreview();
      fireEvent.press(screen.getByText(button));
      await waitFor(() => expect(lines).toContain(line));
      await waitFor(() => expect(screen.getByText('Capture Preview')).toBeTruthy());

      expect(snackBar.current).toMatchObject({
        text,
        error: true,
        durationMs: 3000,
      });
      expect(files()).toEqual([photo]);
      expect(queue.items).toEqual([]);
      expect(calls).toEqual([]);
      // A record made beside a failed copy is deleted again.
      await waitFor(() => expect(deletes()).toEqual(forgotten));

      fix();
      fireEvent.press(screen.getByText(button));
      await waitFor(() => expect(calls).toEqual([after]));
      const [copy] = files();
      expect(files()).toEqual([copy]);
      expect(queue.items).toEqual([{ imagePath: copy, partId: 12, captureId: 501 }]);
      // Both tries of this photo's save carry its one key.
      const keys = creates().map((r) => r.headers['idempotency-key']);
      expect(keys).toEqual([platform.ids[0], platform.ids[0]]);
    },
  );

  test('each photo has its own Idempotency-Key', async () => {
    for (let shot = 0; shot < 2; shot++) {
      const { calls, unmount } = renderPreview();
      fireEvent.press(screen.getByText('Save & Add More'));
      await waitFor(() => expect(calls).toEqual(['onAddMore']));
      unmount();
    }
    const keys = creates().map((r) => r.headers['idempotency-key']);
    expect(keys).toEqual([platform.ids[0], platform.ids[1]]);
    expect(new Set(keys).size).toBe(2);
  });

  test('"Cancel" deletes the photo and records nothing', async () => {
    const { calls } = renderPreview();
    fireEvent.press(screen.getByText('Cancel'));
    expect(lines).toContain('File exists: true');
    expect(files()).toEqual([]);
    expect(calls).toEqual(['onCancel']);
    expect(screen.queryByText('Capture Preview')).toBeNull();
    expect(creates()).toEqual([]);
    expect(queue.items).toEqual([]);
  });

  test('leaving the screen discards a photo that was not saved', async () => {
    const { unmount } = renderPreview();
    unmount();
    await waitFor(() => expect(files()).toEqual([]));
    expect(creates()).toEqual([]);
  });

  test('leaving the screen during a save still records and queues the photo', async () => {
    const { photo, unmount, snackBar } = renderPreview();
    fireEvent.press(screen.getByText('Save & Add More'));
    unmount();
    await waitFor(() => expect(queue.items).toHaveLength(1));
    const [copy] = files();
    expect(copy).not.toBe(photo);
    expect(queue.items[0]?.imagePath).toBe(copy);
    expect(snackBar.current).toBeUndefined();
  });
});
