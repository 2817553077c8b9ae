import { AndroidImportance, AndroidNotificationVisibility } from 'expo-notifications';
import NotificationChannelManager from 'expo-notifications/build/NotificationChannelManager';
import NotificationScheduler from 'expo-notifications/build/NotificationScheduler';

import { NotificationService } from '@/services/notification';
import { installFakePlatform } from '@/platform/testing/fake_platform';
import { createNotifications } from './adapter.native';

// A build of the app: jest-expo provides Expo Go's native module, and in Expo Go on
// Android expo-notifications refuses to load.
jest.mock('expo/src/environment/ExpoGo', () => ({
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

const setChannel = jest.mocked(NotificationChannelManager.setNotificationChannelAsync!);
const schedule = jest.mocked(NotificationScheduler.scheduleNotificationAsync!);

beforeEach(async () => {
  installFakePlatform({ notifications: createNotifications() });
  await NotificationService.initializeLocalNotifications();
});

test('the "alerts" channel reaches Android with its name, importance, sound, light and lock-screen privacy', () => {
  expect(setChannel).toHaveBeenCalledTimes(1);
  const [id, input] = setChannel.mock.calls[0];
  expect(id).toBe('alerts');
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

test('a notification goes to the channel with its deep purple accent and nothing else set', async () => {
  await NotificationService.push('Captured image uploaded successfully!');
  expect(schedule).toHaveBeenCalledTimes(1);
  const [, content, trigger] = schedule.mock.calls[0];
  expect(content).toEqual({
    body: 'Captured image uploaded successfully!',
    data: { notificationId: 'tallybin-notifications' },
    color: '#673AB7',
  });
  expect(trigger).toEqual({ type: 'channel', channelId: 'alerts' });
});
