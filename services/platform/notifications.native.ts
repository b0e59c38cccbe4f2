/**
 * Notifications on a phone, through expo-notifications (loaded on first use, see
 * notificationsLibrary). A push token is asked for only in a build with a push set-up.
 */
import { Alert, Linking, Platform } from 'react-native';

import { notificationsLibrary, pushProjectId } from '@/services/platform/notificationsLibrary';
import {
  ANDROID_CHANNEL_ID,
  ANDROID_CHANNEL_NAME,
  LIGHT_COLOR,
  PERMISSION_ALERT_MESSAGE,
  PERMISSION_ALERT_TITLE,
  VIBRATION_PATTERN,
  type DailyNotification,
  type DatedNotification,
  type NotificationTapListener,
  type NotificationsService,
} from '@/services/platform/notifications.types';

export { ANDROID_CHANNEL_ID };

/** A push token is a device address: log only enough of it to recognise it. */
function shortToken(token: string): string {
  // A 64-character token is logged as its first eight characters followed by "…(64 characters)".
  return token.length > 12 ? `${token.slice(0, 8)}…(${token.length} characters)` : token;
}

export const NO_PUSH_SETUP_MESSAGE =
  'Notifications: this build has no push set-up (no EAS project id); no push token is asked for.';

/**
 * Module-wide, so NO_PUSH_SETUP_MESSAGE is logged once per run however often registration is
 * tried.
 */
let saidNoPushSetUp = false;

/**
 * A function rather than a constant, so importing this module does not load the library. The
 * loader keeps its result, so later calls get the same object.
 */
const local = () => notificationsLibrary().local;

const service = {
  configureNotifications(): void {
    const Notifications = local();
    // The handler decides what happens to a notification that arrives while the app is in the
    // foreground; without one the library would not show it.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldPlaySound: true,
        shouldSetBadge: false,
        shouldShowBanner: true,
        shouldShowList: true,
      }),
    });
    if (Platform.OS === 'android') {
      // Not awaited, as this method is synchronous, so the promise needs its own catch to keep a
      // failure from becoming an unhandled rejection. Both scheduling methods name this channel on
      // Android.
      Notifications.setNotificationChannelAsync(ANDROID_CHANNEL_ID, {
        name: ANDROID_CHANNEL_NAME,
        importance: Notifications.AndroidImportance.HIGH,
        vibrationPattern: VIBRATION_PATTERN,
        lightColor: LIGHT_COLOR,
        sound: 'default',
      }).catch((error: unknown) => console.error('Error creating the reminder channel:', error));
    }
  },

  async requestPermissionsAsync(): Promise<boolean> {
    const Notifications = local();
    try {
      // The current status is read first, so a permission already granted never prompts again.
      const current = await Notifications.getPermissionsAsync();
      if (current.status === 'granted') return true;
      const asked = await Notifications.requestPermissionsAsync();
      if (asked.status === 'granted') return true;
    } catch (error) {
      console.error('Error reading the notification permission:', error);
      return false;
    }
    // Reached when the permission is still refused after asking; an error has already returned
    // false without an alert. The alert is not waited for: the caller gets false at once, and a
    // change made in the settings is seen on the next call.
    Alert.alert(PERMISSION_ALERT_TITLE, PERMISSION_ALERT_MESSAGE, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Open Settings', onPress: () => void Linking.openSettings() },
    ]);
    return false;
  },

  async registerForPushNotificationsAsync(): Promise<string | undefined> {
    const { local: Notifications, remote } = notificationsLibrary();
    // Expo Go: said once when the library was loaded.
    if (!remote) return undefined;
    // Checked before the permission, so a build without a project id does not prompt for a push
    // token it cannot use.
    if (!pushProjectId()) {
      if (!saidNoPushSetUp) console.log(NO_PUSH_SETUP_MESSAGE);
      saidNoPushSetUp = true;
      return undefined;
    }
    try {
      let { status } = await Notifications.getPermissionsAsync();
      if (status !== 'granted') {
        // The parentheses are required: a statement that starts with a brace would be read as a
        // block, not as an assignment to status.
        ({ status } = await Notifications.requestPermissionsAsync());
      }
      // A refusal here is just logged, unlike in requestPermissionsAsync, which also shows the
      // settings alert.
      if (status !== 'granted') {
        console.warn('Failed to get push token for push notification! Permissions not granted.');
        return undefined;
      }
      const token = String((await remote.getDevicePushTokenAsync()).data);
      console.log('Push token:', shortToken(token));
      if (Platform.OS === 'android') {
        // A separate channel from the reminder one, with its own id and a higher importance.
        await Notifications.setNotificationChannelAsync('default', {
          name: 'default',
          importance: Notifications.AndroidImportance.MAX,
          vibrationPattern: VIBRATION_PATTERN,
          lightColor: LIGHT_COLOR,
        });
      }
      return token;
    } catch (error) {
      console.error('Error getting a push token', error);
      return undefined;
    }
  },

  async scheduleDailyNotificationAsync(notification: DailyNotification): Promise<string | undefined> {
    const Notifications = local();
    try {
      // Hour 19 and minute 0 fire at 19:00 local time each day. The await matters: returning the
      // bare promise would let a rejection bypass the catch below.
      return await Notifications.scheduleNotificationAsync({
        identifier: notification.id,
        content: {
          title: notification.title,
          body: notification.body,
          ...(notification.data ? { data: notification.data } : {}),
        },
        trigger: {
          type: Notifications.SchedulableTriggerInputTypes.DAILY,
          hour: notification.hour,
          minute: notification.minute,
          ...(Platform.OS === 'android' ? { channelId: ANDROID_CHANNEL_ID } : {}),
        },
      });
    } catch (error) {
      console.error('Error scheduling a notification:', error);
      return undefined;
    }
  },

  async scheduleNotificationAtAsync(notification: DatedNotification): Promise<string | undefined> {
    const Notifications = local();
    try {
      // Fires once. The reminders code stores the returned id to cancel by later; on undefined it
      // leaves the reminder out of its list, so the next plan tries it again.
      return await Notifications.scheduleNotificationAsync({
        identifier: notification.id,
        content: {
          title: notification.title,
          body: notification.body,
          ...(notification.data ? { data: notification.data } : {}),
        },
        trigger: {
          type: Notifications.SchedulableTriggerInputTypes.DATE,
          date: notification.date,
          ...(Platform.OS === 'android' ? { channelId: ANDROID_CHANNEL_ID } : {}),
        },
      });
    } catch (error) {
      console.error('Error scheduling a notification:', error);
      return undefined;
    }
  },

  addNotificationTapListener(listener: NotificationTapListener): () => void {
    const Notifications = local();
    // Gives the listener an object even when the notification carried no data. Catching here also
    // keeps a listener that throws on the opening tap from skipping the subscription below.
    const tapped = (data: unknown) => {
      try {
        listener(data && typeof data === 'object' ? (data as Record<string, unknown>) : {});
      } catch (error) {
        console.error('Error handling a tapped notification:', error);
      }
    };
    try {
      // The tap that opened the app came before anyone listened; it is handled once.
      const opening = Notifications.getLastNotificationResponse();
      if (opening) {
        // Cleared before the listener runs, so a listener added later does not receive the same
        // opening tap again.
        Notifications.clearLastNotificationResponse();
        tapped(opening.notification.request.content.data);
      }
      const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
        tapped(response.notification.request.content.data),
      );
      return () => subscription.remove();
    } catch (error) {
      console.error('Error listening for tapped notifications:', error);
      // A do-nothing function lets callers clean up without checking whether listening began.
      return () => {};
    }
  },

  canNotify(): boolean {
    // Local notifications work in Expo Go too, so this holds in every phone build; it says nothing
    // about the permission.
    return true;
  },

  async cancelScheduledNotificationAsync(id: string): Promise<void> {
    try {
      // A failure is logged and the promise still resolves, so a caller cancelling several ids in
      // a row goes on to the next.
      await local().cancelScheduledNotificationAsync(id);
    } catch (error) {
      console.error('Error cancelling a scheduled notification:', error);
    }
  },

  async cancelAllScheduledNotificationsAsync(): Promise<void> {
    try {
      await local().cancelAllScheduledNotificationsAsync();
      console.log('All scheduled notifications cancelled.');
    } catch (error) {
      console.error('Error cancelling scheduled notifications:', error);
    }
  },
} satisfies NotificationsService;

/**
 * Taking the methods off the object works because none of them uses `this`; keep it so when adding
 * one.
 */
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
