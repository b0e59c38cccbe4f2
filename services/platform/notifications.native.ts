/** Notifications on a phone, through expo-notifications. */
import * as Notifications from 'expo-notifications';
import { Alert, Linking, Platform } from 'react-native';

import {
  ANDROID_CHANNEL_ID,
  ANDROID_CHANNEL_NAME,
  LIGHT_COLOR,
  PERMISSION_ALERT_MESSAGE,
  PERMISSION_ALERT_TITLE,
  VIBRATION_PATTERN,
  type NotificationsService,
} from '@/services/platform/notifications.types';

export { ANDROID_CHANNEL_ID };

/** A push token is a device address: log only enough of it to recognise it. */
function shortToken(token: string): string {
  return token.length > 12 ? `${token.slice(0, 8)}…(${token.length} characters)` : token;
}

const service = {
  configureNotifications(): void {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldPlaySound: true,
        shouldSetBadge: false,
        shouldShowBanner: true,
        shouldShowList: true,
      }),
    });
    if (Platform.OS === 'android') {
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
    try {
      const current = await Notifications.getPermissionsAsync();
      if (current.status === 'granted') return true;
      const asked = await Notifications.requestPermissionsAsync();
      if (asked.status === 'granted') return true;
    } catch (error) {
      console.error('Error reading the notification permission:', error);
      return false;
    }
    Alert.alert(PERMISSION_ALERT_TITLE, PERMISSION_ALERT_MESSAGE, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Open Settings', onPress: () => void Linking.openSettings() },
    ]);
    return false;
  },

  async registerForPushNotificationsAsync(): Promise<string | undefined> {
    try {
      let { status } = await Notifications.getPermissionsAsync();
      if (status !== 'granted') {
        ({ status } = await Notifications.requestPermissionsAsync());
      }
      if (status !== 'granted') {
        console.warn('Failed to get push token for push notification! Permissions not granted.');
        return undefined;
      }
      const token = String((await Notifications.getDevicePushTokenAsync()).data);
      console.log('Push token:', shortToken(token));
      if (Platform.OS === 'android') {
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

  async cancelAllScheduledNotificationsAsync(): Promise<void> {
    try {
      await Notifications.cancelAllScheduledNotificationsAsync();
      console.log('All scheduled notifications cancelled.');
    } catch (error) {
      console.error('Error cancelling scheduled notifications:', error);
    }
  },
} satisfies NotificationsService;

export const {
  configureNotifications,
  requestPermissionsAsync,
  registerForPushNotificationsAsync,
  cancelAllScheduledNotificationsAsync,
} = service;
