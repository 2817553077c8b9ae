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
  // Android keeps no accent colour on a channel; each notification carries its channel's.
  const accents = new Map<string, string>();
  return {
    async createChannel(channel) {
      accents.set(channel.id, channel.accentColor);
      if (Platform.OS !== 'android') return;
      // Group alert behaviour and alert-once are set per notification on Android, and
      // expo-notifications offers neither.
      await ExpoNotifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: ExpoNotifications.AndroidImportance.HIGH,
        // Left out, the channel plays the system's notification sound; 'default' would be
        // looked up as a sound file of the app's own.
        ...(channel.sound ? {} : { sound: null }),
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
          color: accents.get(notification.channelId),
        },
        trigger: Platform.OS === 'android' ? { channelId: notification.channelId } : null,
      });
    },
  };
}
