/*
 * Checks what the native notifications adapter sends to Android, by running the JavaScript of
 * expo-notifications over mocked native modules. Before each test the real adapter is installed in
 * a fake platform and the notification service is initialised, which creates the channel. The
 * tests then send texts through the app's own functions and read the arguments that the channel
 * and scheduler mocks recorded.
 */
import { AndroidImportance, AndroidNotificationVisibility } from 'expo-notifications';
import NotificationChannelManager from 'expo-notifications/build/NotificationChannelManager';
import NotificationScheduler from 'expo-notifications/build/NotificationScheduler';

import { notifyUploadOutcome } from '@/app/app_services';
import { NotificationService } from '@/services/notification';
import { installFakePlatform } from '@/testing/fake_platform';
import { createNotifications } from './adapter.native';

// A build of the app: jest-expo provides Expo Go's native module, and in Expo Go on
// Android expo-notifications refuses to load.
jest.mock('expo/src/environment/ExpoGo', () => ({
  // Has to be false by the time expo-notifications loads. Jest's Babel plugin lifts jest.mock
  // calls above the imports, so standing below them is no problem.
  isRunningInExpoGo: () => false,
  getExpoGoProjectConfig: () => null,
}));
// The library's own native modules: what they receive is what reaches Android.
jest.mock('expo-notifications/build/NotificationChannelManager', () => ({
  __esModule: true,
  default: { setNotificationChannelAsync: jest.fn(async () => null) },
}));
jest.mock('expo-notifications/build/NotificationScheduler', () => ({
  __esModule: true,
  default: { scheduleNotificationAsync: jest.fn(async () => 'posted') },
}));
// Only the permission query is mocked, and it answers with a grant; the module offers no function
// for requesting permission.
jest.mock('expo-notifications/build/NotificationPermissionsModule', () => ({
  __esModule: true,
  default: { getPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })) },
}));
// The app was not opened from a notification.
jest.mock('expo-notifications/build/NotificationsEmitterModule', () => ({
  __esModule: true,
  default: {
    getLastNotificationResponse: () => null,
    addListener: () => {},
    removeListeners: () => {},
  },
}));
// Android's own, unused here, and missing from jest-expo's list of native modules.
jest.mock('expo-notifications/build/NotificationChannelGroupManager', () => ({
  __esModule: true,
  default: {},
}));
jest.mock('expo-notifications/build/TopicSubscriptionModule', () => ({
  __esModule: true,
  default: {},
}));

/**
 * These are the mocks themselves, typed as such; the exclamation mark is there because the library
 * declares its native functions as optional.
 */
const setChannel = jest.mocked(NotificationChannelManager.setNotificationChannelAsync!);
const schedule = jest.mocked(NotificationScheduler.scheduleNotificationAsync!);

beforeEach(async () => {
  // Drops the recorded calls but keeps the mocks' implementations. It must run before the service
  // is initialised, because the channel call made there is the one the first test counts.
  jest.clearAllMocks();
  installFakePlatform({ notifications: createNotifications() });
  await NotificationService.initializeLocalNotifications();
});

test('the "alerts" channel reaches Android with its name, importance, sound, light and lock-screen privacy', () => {
  expect(setChannel).toHaveBeenCalledTimes(1);
  const [id, input] = setChannel.mock.calls[0];
  expect(id).toBe('alerts');
  // toEqual overlooks keys whose value is undefined, so the absence of a sound entry gets its own
  // assertion below.
  expect(input).toEqual({
    name: 'Alerts',
    description: 'Notification tests as alerts',
    importance: AndroidImportance.HIGH,
    enableLights: true,
    lightColor: '#673AB7',
    lockscreenVisibility: AndroidNotificationVisibility.PRIVATE,
  });
  // Without a sound entry Android gives the channel the system's notification sound.
  expect(input).not.toHaveProperty('sound');
});

test('each notification goes to the channel with its text, payload and deep purple accent, nothing else set', async () => {
  await NotificationService.push('Captured image uploaded successfully!');
  await NotificationService.push('Failed to delete capture.');
  // The scheduler receives identifier, content and trigger; the identifier is skipped here and
  // checked in the next test. The adapter passes only a channelId as trigger, and the library adds
  // the type 'channel'.
  expect(schedule.mock.calls.map(([, content, trigger]) => [content, trigger])).toEqual(
    ['Captured image uploaded successfully!', 'Failed to delete capture.'].map((body) => [
      { body, data: { notificationId: 'tallybin-notifications' }, color: '#673AB7' },
      { type: 'channel', channelId: 'alerts' },
    ]),
  );
});

test('upload outcomes reach Android under one identifier, so each replaces the last; other texts stand alone', async () => {
  await notifyUploadOutcome('Failed to upload image capture! Retrying...');
  await notifyUploadOutcome('Captured image uploaded successfully!');
  await NotificationService.push('Failed to delete capture.');
  await NotificationService.push('Failed to delete capture.');
  const posted = schedule.mock.calls.map(([identifier, content]) => ({
    identifier,
    body: content.body,
  }));
  // The bodies differ while the identifier stays the same, which is what makes the second outcome
  // take the place of the first.
  expect(posted.slice(0, 2)).toEqual([
    { identifier: 'upload-outcome', body: 'Failed to upload image capture! Retrying...' },
    { identifier: 'upload-outcome', body: 'Captured image uploaded successfully!' },
  ]);
  // Both pushes carry the same text and still need identifiers of their own. The set has size 3
  // only when all three values differ; two equal or two undefined identifiers would give 2.
  const [first, second] = posted.slice(2).map((p) => p.identifier);
  expect(new Set([first, second, 'upload-outcome']).size).toBe(3);
});
