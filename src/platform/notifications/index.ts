import { facility } from '@/platform/registry';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high';
  sound: boolean;
  lightColor: string;
  accentColor: string;
  groupAlertChildren: boolean;
  onlyAlertOnce: boolean;
  lockscreenPrivate: boolean;
}

export interface LocalNotification {
  /** A notification posted with the identifier of an earlier one replaces it. */
  identifier?: string;
  channelId: string;
  body: string;
  data: Record<string, string>;
}

export interface Notifications {
  createChannel(channel: NotificationChannel): Promise<void>;
  /** The notification that launched the app, if any; left pending. */
  launchNotification(): Promise<unknown>;
  isAllowed(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  post(notification: LocalNotification): Promise<void>;
}

export const notifications = (): Notifications => facility('notifications');
