/**
 * Notifications in a browser: no channels and no push token; the permission is the browser's.
 * A browser has no settings page the app could open, so a refusal is logged, not alerted.
 */
import {
  ANDROID_CHANNEL_ID,
  PERMISSION_ALERT_MESSAGE,
  type DailyNotification,
  type NotificationsService,
} from '@/services/platform/notifications.types';

export { ANDROID_CHANNEL_ID };

interface BrowserNotification {
  permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<'default' | 'granted' | 'denied'>;
}

function browserNotification(): BrowserNotification | undefined {
  return (globalThis as { Notification?: BrowserNotification }).Notification;
}

const service = {
  configureNotifications(): void {
    // The browser presents notifications itself and has no channels.
  },

  async requestPermissionsAsync(): Promise<boolean> {
    const api = browserNotification();
    if (!api) {
      console.warn('Notifications are not available in this browser.');
      return false;
    }
    try {
      if (api.permission === 'granted') return true;
      if (api.permission === 'default' && (await api.requestPermission()) === 'granted') return true;
    } catch (error) {
      console.error('Error reading the notification permission:', error);
      return false;
    }
    console.warn(`${PERMISSION_ALERT_MESSAGE} (browser site settings)`);
    return false;
  },

  async registerForPushNotificationsAsync(): Promise<string | undefined> {
    console.log('Push notifications are not used on web; no push token.');
    return undefined;
  },

  async scheduleDailyNotificationAsync(_notification: DailyNotification): Promise<string | undefined> {
    // A page cannot notify while it is closed; reminders are a phone's.
    console.log('Notifications are not scheduled in a browser.');
    return undefined;
  },

  async cancelScheduledNotificationAsync(_id: string): Promise<void> {
    // Nothing is ever scheduled in a browser.
  },

  async cancelAllScheduledNotificationsAsync(): Promise<void> {
    // Nothing is ever scheduled in a browser.
    console.log('All scheduled notifications cancelled.');
  },
} satisfies NotificationsService;

export const {
  configureNotifications,
  requestPermissionsAsync,
  registerForPushNotificationsAsync,
  scheduleDailyNotificationAsync,
  cancelScheduledNotificationAsync,
  cancelAllScheduledNotificationsAsync,
} = service;
