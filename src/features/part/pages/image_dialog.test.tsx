/*
 * Drives the viewer of one capture, from showing the photo to deleting it, against a small HTTP
 * server that answers when the test says so. Every test gets its own server and platform, with the
 * API base pointed at that server's port. Tests open the viewer, answer the confirmation and then
 * release a status, which lets them look at the screen between the request and its answer. The
 * dialog count, the list of reported deletions and the recorded requests together show the
 * outcome.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { installFakePlatform, type FakePlatform } from '@/testing/fake_platform';
import { saveToken } from '@/services/session_token';
import { captureLog } from '@/testing/log_capture';
import { renderScreen } from '@/testing/render_app';
import { showImageDialog } from './image_dialog';

const PHOTO = 'http://inventory.test/api/uploads/p42.jpg';

/** Holds every answer until the test releases it, so "while deleting" is a state to look at. */
class HeldServer {
  /**
   * Requests stay here after they are answered, so a test can count them at the end; held has just
   * the responses still waiting.
   */
  readonly requests: IncomingMessage[] = [];
  private readonly held: ServerResponse[] = [];
  private server: Server | undefined;

  async start(): Promise<string> {
    this.server = createServer((request, response) => {
      this.requests.push(request);
      this.held.push(response);
      // Nothing reads the body, and Node keeps a request stream paused until it is consumed, so it
      // is drained here.
      request.resume();
    });
    // Port 0 lets the system pick a free port. The number can be read once listening has begun,
    // hence the wait before address().
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
  }

  async release(status: number, body: object = {}): Promise<void> {
    // The request may still be on its way when a test calls this, so it waits for one and then
    // answers the oldest.
    await waitFor(() => expect(this.held.length).toBeGreaterThan(0));
    const response = this.held.shift()!;
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  }

  stop(): Promise<void> {
    // close() calls back after open connections have ended, so an unanswered response would leave
    // the teardown hanging.
    for (const response of this.held.splice(0)) response.destroy();
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

let server: HeldServer;
let platform: FakePlatform;

beforeEach(async () => {
  server = new HeldServer();
  const origin = await server.start();
  platform = installFakePlatform();
  platform.extra.apiBaseUrl = `${origin}/api`;
  await saveToken('tok-1');
});

afterEach(() => server.stop());

/** Opens the viewer of capture 42 over an empty screen. */
async function openViewer() {
  const { dialogs, context } = renderScreen(null);
  // One entry is added per report, so a deletion reported twice would show as [42, 42].
  const deleted: number[] = [];
  act(() => showImageDialog(context, PHOTO, 42, () => deleted.push(42)));
  await screen.findByTestId('photo');
  return { dialogs, deleted };
}

// Two stacked modals hide each other from the test renderer's accessibility tree.
const hidden = { includeHiddenElements: true };

async function confirm(answer: 'Yes' | 'Cancel') {
  fireEvent.press(screen.getByLabelText('Delete capture'));
  await screen.findByText('Are you sure you want to delete this capture?', hidden);
  expect(screen.getByText('Delete Capture', hidden)).toBeTruthy();
  fireEvent.press(screen.getByText(answer, hidden));
}

const deletes = () => server.requests.filter((r) => r.method === 'DELETE');

describe('image viewer', () => {
  test('shows the photo with its load progress, and a broken-image icon when it cannot load', async () => {
    await openViewer();
    expect(screen.getByTestId('photo').props.source).toEqual({ uri: PHOTO });
    expect(screen.getByTestId('photo-loading')).toBeTruthy();
    // 30 of 120 bytes is a quarter, hence '25 %' below.
    fireEvent(screen.getByTestId('photo'), 'progress', { nativeEvent: { loaded: 30, total: 120 } });
    expect(screen.getByText('25 %')).toBeTruthy();
    fireEvent(screen.getByTestId('photo'), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.getByTestId('photo-broken')).toBeTruthy();
    expect(screen.queryByTestId('photo-loading')).toBeNull();
    expect(screen.getByLabelText('Delete capture')).toBeTruthy();
  });

  test.each(['Close', 'Photo'])('%s closes the viewer and deletes nothing', async (label) => {
    const { dialogs, deleted } = await openViewer();
    fireEvent.press(screen.getByLabelText(label));
    expect(dialogs.count).toBe(0);
    expect(deletes()).toEqual([]);
    expect(deleted).toEqual([]);
  });

  test('"Cancel" in the confirmation leaves the viewer with its delete button', async () => {
    const { dialogs } = await openViewer();
    await confirm('Cancel');
    // With the confirmation gone, the one dialog left is the viewer.
    await waitFor(() => expect(dialogs.count).toBe(1));
    expect(screen.getByLabelText('Delete capture')).toBeTruthy();
    expect(deletes()).toEqual([]);
  });

  test('"Yes" deletes the capture on the service, closes the viewer and reports the deletion', async () => {
    const { dialogs, deleted } = await openViewer();
    await confirm('Yes');
    expect(await screen.findByText('Deleting image...')).toBeTruthy();
    expect(screen.queryByLabelText('Delete capture')).toBeNull();
    expect(deleted).toEqual([]);
    await server.release(200, { message: 'Capture deleted' });
    await waitFor(() => expect(deleted).toEqual([42]));
    // No wait is needed: on success the viewer is closed before the deletion is reported, so the
    // count is already 0 when the report arrives.
    expect(dialogs.count).toBe(0);
    expect(deletes().map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/inventory/capture/42', 'tok-1'],
    ]);
  });

  // Closing marks the viewer as no longer open, which stops its redraws but not the handling of
  // the answer; the gallery still has to hear of the deletion.
  test('a viewer closed while deleting still reports the deletion', async () => {
    const { dialogs, deleted } = await openViewer();
    await confirm('Yes');
    await screen.findByText('Deleting image...');
    fireEvent.press(screen.getByLabelText('Close'));
    expect(dialogs.count).toBe(0);
    await server.release(200);
    await waitFor(() => expect(deleted).toEqual([42]));
  });

  test('a failed deletion is notified and the delete button comes back for a retry', async () => {
    const lines = captureLog();
    const { dialogs, deleted } = await openViewer();
    await confirm('Yes');
    await screen.findByText('Deleting image...');
    await server.release(500);
    expect(await screen.findByLabelText('Delete capture')).toBeTruthy();
    expect(lines).toContain('Error deleting capture: HTTP Error: 500 - Internal Server Error');
    await waitFor(() =>
      expect(platform.notifications.bodies).toEqual(['Failed to delete capture.']),
    );
    expect(deleted).toEqual([]);
    // The viewer closes itself on success alone, so after the 500 it is still there.
    expect(dialogs.count).toBe(1);

    await confirm('Yes');
    await server.release(200);
    await waitFor(() => expect(deleted).toEqual([42]));
    // The failed attempt and the retry. The second request gets through because the failure resets
    // the deleting flag, which otherwise turns further attempts away.
    expect(deletes()).toHaveLength(2);
  });
});
