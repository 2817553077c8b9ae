import { notifications, type NotificationChannel } from '@/platform/notifications';

/** The one channel every notification goes to. */
export const ALERTS_CHANNEL: NotificationChannel = {
  id: 'alerts',
  name: 'Alerts',
  description: 'Notification tests as alerts',
  importance: 'high',
  sound: true,
  lightColor: '#673AB7',
  accentColor: '#673AB7',
  groupAlertChildren: true,
  onlyAlertOnce: true,
  lockscreenPrivate: true,
};

const NOTIFICATION_PAYLOAD = { notificationId: 'tallybin-notifications' };

/** The screen that asks for permission. */
export interface PermissionAsker {
  /** The screen is still present. */
  readonly mounted: boolean;
  /** Asks the user over that screen; true when they chose "Allow". */
  confirmNotifications(): Promise<boolean>;
}

export class NotificationService {
  /** Sets up the channel; the app waits for it before its first screen. */
  static async initializeLocalNotifications(): Promise<void> {
    const service = notifications();
    await service.createChannel(ALERTS_CHANNEL);
    // Asked so the launching notification stays pending; the answer is not used.
    await service.launchNotification();
  }

  /** True when posting is allowed already or after the user chose "Allow". */
  static async askNotificationPermission(asker: PermissionAsker): Promise<boolean> {
    const service = notifications();
    if (await service.isAllowed()) return true;
    if (!asker.mounted) return false;
    if (!(await asker.confirmNotifications())) return false;
    return service.requestPermission();
  }

  /**
   * Posts the text when the user allows notifications; never fails. With an `identifier`
   * it replaces the last notification posted with the same one.
   */
  static async push(text: string, identifier?: string): Promise<void> {
    try {
      const service = notifications();
      if (!(await service.isAllowed())) return;
      await service.post({
        ...(identifier === undefined ? {} : { identifier }),
        channelId: ALERTS_CHANNEL.id,
        body: text,
        data: { ...NOTIFICATION_PAYLOAD },
      });
    } catch {
      // Announcing is best effort: callers start it without waiting and expect no failure.
    }
  }
}
