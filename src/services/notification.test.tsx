/*
 * Runs `NotificationService` against a fake platform that is installed anew before each test. Each
 * case arranges the fake through `allowed`, `requestAnswer` or a replaced `post`, calls the
 * service, and then reads back what the fake recorded: channels, permission requests and posted
 * notifications. The permission cases also render the real dialog, so the user's choice travels
 * from a press on the screen through `confirmNotifications` into the service's answer. The flags
 * have to be set before the service is called, because it asks for them at once.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { installFakePlatform, type FakePlatform } from '@/testing/fake_platform';
import { showNotificationPermissionDialog } from '@/shared/app/notifications';
import { captureLog } from '@/testing/log_capture';
import { renderScreen, settle } from '@/testing/render_app';
import { notifyUploadOutcome } from '@/app/app_services';
import { NotificationService } from './notification';

let platform: FakePlatform;

beforeEach(() => {
  platform = installFakePlatform();
});

test('start-up sets up the one "alerts" channel', async () => {
  await NotificationService.initializeLocalNotifications();
  // The outer array is matched exactly, so a second channel fails the test, while
  // `objectContaining` leaves sound, colours and the other fields free to change.
  expect(platform.notifications.channels).toEqual([
    expect.objectContaining({
      id: 'alerts',
      name: 'Alerts',
      description: 'Notification tests as alerts',
      importance: 'high',
      lockscreenPrivate: true,
    }),
  ]);
});

describe('asking for permission', () => {
  // Not async, and the answer is handed back still pending: a test has to press a button in the
  // dialog before it can resolve, so awaiting it in here would hang those cases.
  function ask(mounted = true) {
    const { dialogs } = renderScreen(null);
    const answer = NotificationService.askNotificationPermission({
      mounted,
      confirmNotifications: () => showNotificationPermissionDialog(dialogs),
    });
    return { dialogs, answer };
  }

  test('already allowed: true at once, nothing shown or requested', async () => {
    const { answer } = ask();
    await expect(answer).resolves.toBe(true);
    // Lets outstanding work finish first, since a dialog that was merely late would also be absent
    // from the screen.
    await settle();
    expect(screen.queryByText('Get Notified!')).not.toBeOnTheScreen();
    expect(platform.notifications.requests).toBe(0);
  });

  // For "Deny" and "outside" the platform would say yes, so their false can only come from the
  // user's choice, and zero requests show the platform was not asked. The last row is the reverse:
  // the user agrees, one request goes out, and the platform's refusal decides the result.
  test.each([
    { choice: 'Deny', platformAnswer: true, result: false, requests: 0 },
    { choice: 'outside', platformAnswer: true, result: false, requests: 0 },
    { choice: 'Allow', platformAnswer: true, result: true, requests: 1 },
    { choice: 'Allow', platformAnswer: false, result: false, requests: 1 },
  ])(
    'not allowed, $choice with platform answer $platformAnswer: $result',
    async ({ choice, platformAnswer, result, requests }) => {
      platform.notifications.allowed = false;
      platform.notifications.requestAnswer = platformAnswer;
      const { answer, dialogs } = ask();

      expect(await screen.findByText('Get Notified!')).toBeTruthy();
      expect(
        screen.getByText('Allow this app to send you notifications for status updates!'),
      ).toBeTruthy();
      fireEvent.press(
        choice === 'outside' ? screen.getByTestId('modal-backdrop') : screen.getByText(choice),
      );

      await expect(answer).resolves.toBe(result);
      expect(platform.notifications.requests).toBe(requests);
      // However the dialog was answered, it must also have closed itself.
      expect(dialogs.count).toBe(0);
    },
  );

  test('a screen that has gone gets false without a dialog', async () => {
    platform.notifications.allowed = false;
    // With posting not allowed, the service reaches its `mounted` check and returns there, before
    // `confirmNotifications` could open anything over a screen that is no longer present.
    const { answer, dialogs } = ask(false);
    await expect(answer).resolves.toBe(false);
    expect(dialogs.count).toBe(0);
  });
});

describe('push', () => {
  test('posts each text with the payload while allowed', async () => {
    // Same text twice and no identifier: both must be posted, neither merged with nor replacing
    // the other.
    await Promise.all([
      NotificationService.push('Captured image uploaded successfully!'),
      NotificationService.push('Captured image uploaded successfully!'),
    ]);
    expect(platform.notifications.posted).toEqual([
      {
        channelId: 'alerts',
        body: 'Captured image uploaded successfully!',
        data: { notificationId: 'tallybin-notifications' },
      },
      {
        channelId: 'alerts',
        body: 'Captured image uploaded successfully!',
        data: { notificationId: 'tallybin-notifications' },
      },
    ]);
  });

  test('upload outcomes share one identifier, so each replaces the last; texts unchanged', async () => {
    await notifyUploadOutcome('Failed to upload image capture! Retrying...');
    await notifyUploadOutcome('Captured image uploaded successfully!');
    await NotificationService.push('Failed to delete capture.');
    const posted = platform.notifications.posted;
    // The fake lists every post, so replacement shows here only as the shared identifier; a plain
    // `push` carries none.
    expect(posted.map((n) => [n.identifier, n.body])).toEqual([
      ['upload-outcome', 'Failed to upload image capture! Retrying...'],
      ['upload-outcome', 'Captured image uploaded successfully!'],
      [undefined, 'Failed to delete capture.'],
    ]);
  });

  test('posts nothing, logs nothing and never fails when not allowed or when posting fails', async () => {
    const log = captureLog();
    platform.notifications.allowed = false;
    await NotificationService.push('Failed to delete capture.');
    expect(platform.notifications.posted).toEqual([]);

    // Allowed again, or `push` would return at the permission check and the rejecting `post` would
    // not run.
    platform.notifications.allowed = true;
    platform.notifications.post = () => Promise.reject(new Error('service down'));
    await expect(NotificationService.push('Failed to delete capture.')).resolves.toBeUndefined();
    // Covers both pushes, because capturing began before the first.
    expect(log).toEqual([]);
  });
});
