import * as ExpoNotifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { Notifications } from './index';

export function createNotifications(): Notifications {
  // Notifications posted while the app is in front are shown too.
  ExpoNotifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
  return {
    async createChannel(channel) {
      if (Platform.OS !== 'android') return;
      await ExpoNotifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: ExpoNotifications.AndroidImportance.HIGH,
        sound: channel.sound ? 'default' : null,
        enableLights: true,
        lightColor: channel.lightColor,
        lockscreenVisibility: channel.lockscreenPrivate
          ? ExpoNotifications.AndroidNotificationVisibility.PRIVATE
          : ExpoNotifications.AndroidNotificationVisibility.PUBLIC,
      });
    },
    launchNotification: () => ExpoNotifications.getLastNotificationResponseAsync(),
    async isAllowed() {
      return (await ExpoNotifications.getPermissionsAsync()).granted;
    },
    async requestPermission() {
      const answer = await ExpoNotifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowSound: true, allowBadge: true },
      });
      return answer.granted;
    },
    async post(notification) {
      await ExpoNotifications.scheduleNotificationAsync({
        identifier: notification.identifier,
        content: {
          body: notification.body,
          data: notification.data,
          color: undefined,
        },
        trigger: Platform.OS === 'android' ? { channelId: notification.channelId } : null,
      });
    },
  };
}
