/*
 * Keeps channels and posted notifications in arrays for a test to read, with permission answers
 * the test sets. `requestPermission` returns `requestAnswer` but leaves `allowed` alone, so
 * `isAllowed` changes only when the test sets it.
 */
import type {
  LocalNotification,
  NotificationChannel,
  Notifications,
} from '@/platform/notifications';

export class FakeNotifications implements Notifications {
  allowed = true;
  requestAnswer = true;
  requests = 0;
  channels: NotificationChannel[] = [];
  posted: LocalNotification[] = [];

  async createChannel(channel: NotificationChannel) {
    this.channels.push(channel);
  }
  async launchNotification() {
    return null;
  }
  async isAllowed() {
    return this.allowed;
  }
  async requestPermission() {
    this.requests++;
    return this.requestAnswer;
  }
  async post(notification: LocalNotification) {
    this.posted.push(notification);
  }

  get bodies(): string[] {
    return this.posted.map((n) => n.body);
  }
}
