/*
 * Shows notifications through the browser, which has no channels and reports no launching
 * notification here, so those two calls do nothing.
 */
import type { Notifications } from './index';

/** The browser's Notification API; a browser without one never allows posting. */
export function createNotifications(): Notifications {
  // typeof is the one way to test a global that may not exist without a ReferenceError.
  const api = (): typeof Notification | undefined =>
    typeof Notification === 'undefined' ? undefined : Notification;
  return {
    async createChannel() {},
    async launchNotification() {
      return null;
    },
    async isAllowed() {
      return api()?.permission === 'granted';
    },
    async requestPermission() {
      const notification = api();
      if (!notification) return false;
      return (await notification.requestPermission()) === 'granted';
    },
    async post(content) {
      const NotificationApi = api();
      if (!NotificationApi) return;
      // The browser replaces a shown notification that has the same tag.
      new NotificationApi('', { body: content.body, data: content.data, tag: content.identifier });
    },
  };
}
