/**
 * Notifications in a browser: no channels and no push token; the permission is the browser's.
 * A browser has no settings page the app could open, so a refusal is logged, not alerted.
 * A page can notify only while it is open: a notification for a moment is a timer of the page,
 * shown through the browser's Notification when it is due and the permission is granted.
 */
import {
  ANDROID_CHANNEL_ID,
  PERMISSION_ALERT_MESSAGE,
  type DailyNotification,
  type DatedNotification,
  type NotificationTapListener,
  type NotificationsService,
} from '@/services/platform/notifications.types';

export { ANDROID_CHANNEL_ID };

interface ShownNotification {
  onclick: (() => void) | null;
  close(): void;
}

interface BrowserNotification {
  new (title: string, options?: { body?: string; data?: unknown; tag?: string }): ShownNotification;
  permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<'default' | 'granted' | 'denied'>;
}

/** setTimeout takes at most this many milliseconds (about 24.8 days). */
const LONGEST_TIMER_MS = 2_147_483_647;

const timers = new Map<string, ReturnType<typeof setTimeout>>();
const tapListeners = new Set<NotificationTapListener>();
let nextId = 0;

function show(notification: DatedNotification, id: string): void {
  timers.delete(id);
  const api = browserNotification();
  if (!api || api.permission !== 'granted') return;
  try {
    const shown = new api(notification.title, { body: notification.body, data: notification.data, tag: id });
    shown.onclick = () => {
      (globalThis as { focus?: () => void }).focus?.();
      shown.close();
      for (const listener of tapListeners) listener(notification.data ?? {});
    };
  } catch (error) {
    console.error('Error showing a notification:', error);
  }
}

function clearTimer(id: string): void {
  const timer = timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(id);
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

  async scheduleNotificationAtAsync(notification: DatedNotification): Promise<string | undefined> {
    if (!browserNotification()) return undefined;
    const delay = notification.date.getTime() - Date.now();
    if (!(delay > 0) || delay > LONGEST_TIMER_MS) return undefined;
    nextId += 1;
    const id = notification.id ?? `notification-${nextId}`;
    clearTimer(id);
    timers.set(
      id,
      setTimeout(() => show(notification, id), delay),
    );
    return id;
  },

  addNotificationTapListener(listener: NotificationTapListener): () => void {
    tapListeners.add(listener);
    return () => {
      tapListeners.delete(listener);
    };
  },

  canNotify(): boolean {
    return (
      Boolean(browserNotification()) &&
      (globalThis as { isSecureContext?: boolean }).isSecureContext !== false
    );
  },

  async cancelScheduledNotificationAsync(id: string): Promise<void> {
    clearTimer(id);
  },

  async cancelAllScheduledNotificationsAsync(): Promise<void> {
    for (const id of [...timers.keys()]) clearTimer(id);
    console.log('All scheduled notifications cancelled.');
  },
} satisfies NotificationsService;

export const {
  configureNotifications,
  requestPermissionsAsync,
  registerForPushNotificationsAsync,
  scheduleDailyNotificationAsync,
  scheduleNotificationAtAsync,
  addNotificationTapListener,
  canNotify,
  cancelScheduledNotificationAsync,
  cancelAllScheduledNotificationsAsync,
} = service;
