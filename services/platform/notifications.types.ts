/** The notification set-up both platforms provide; each side is checked against it with `satisfies`. */

/** The reminder channel (Android). */
export const ANDROID_CHANNEL_ID = 'daily_reminders_channel';
export const ANDROID_CHANNEL_NAME = 'Daily Learning Reminders';
export const VIBRATION_PATTERN = [0, 250, 250, 250];
export const LIGHT_COLOR = '#FF231F7C';

export const PERMISSION_ALERT_TITLE = 'Permissions Required';
export const PERMISSION_ALERT_MESSAGE = 'Please enable notifications in settings to receive reminders.';

/** A notification shown every day at a local time. */
export interface DailyNotification {
  /** Scheduling again under the same id replaces the earlier one. */
  id?: string;
  title: string;
  body: string;
  data?: Record<string, unknown>;
  hour: number;
  minute: number;
}

/** A notification shown once, at a moment. */
export interface DatedNotification {
  /** Scheduling again under the same id replaces the earlier one. */
  id?: string;
  title: string;
  body: string;
  data?: Record<string, unknown>;
  date: Date;
}

/** Called with the data of a notification the user tapped. */
export type NotificationTapListener = (data: Record<string, unknown>) => void;

export interface NotificationsService {
  /** Foreground presentation and the reminder channel; does not wait for the channel. */
  configureNotifications(): void;
  /** True when the app may notify; asks when not yet decided. */
  requestPermissionsAsync(): Promise<boolean>;
  /** The device's push token, or undefined (also in a build without a push set-up, and in Expo Go). */
  registerForPushNotificationsAsync(): Promise<string | undefined>;
  /** Schedules a daily notification; its id, or undefined where nothing was scheduled. */
  scheduleDailyNotificationAsync(notification: DailyNotification): Promise<string | undefined>;
  /** Schedules a notification for one moment; its id, or undefined where nothing was scheduled. */
  scheduleNotificationAtAsync(notification: DatedNotification): Promise<string | undefined>;
  /**
   * Calls the listener for each tapped notification, also for the tap that opened the app;
   * gives the function that stops listening.
   */
  addNotificationTapListener(listener: NotificationTapListener): () => void;
  /** True where the app can show a notification at all (a browser may have no support). */
  canNotify(): boolean;
  /** Cancels one scheduled notification (nothing when there is none of that id). */
  cancelScheduledNotificationAsync(id: string): Promise<void>;
  /** Cancels every scheduled notification of the app. */
  cancelAllScheduledNotificationsAsync(): Promise<void>;
}
