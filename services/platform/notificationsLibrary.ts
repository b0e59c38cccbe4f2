/**
 * Loads expo-notifications for the phone side of the notifications wrapper.
 *
 * Expo Go has no remote notifications: on Android the package's index throws as it loads (its
 * push-token side module), on iOS a token would be Expo Go's, not the app's. There the local
 * parts (presentation, channels, permissions, scheduling) come from their own modules, which
 * load without the push side, and the remote part is left out, said once in the log.
 */
import Constants from 'expo-constants';
import { isRunningInExpoGo } from 'expo';

type Library = typeof import('expo-notifications');

/** What works in every build: presentation, channels, permissions and scheduled notifications. */
export type LocalNotifications = Pick<
  Library,
  | 'setNotificationHandler'
  | 'setNotificationChannelAsync'
  | 'AndroidImportance'
  | 'getPermissionsAsync'
  | 'requestPermissionsAsync'
  | 'scheduleNotificationAsync'
  | 'cancelScheduledNotificationAsync'
  | 'cancelAllScheduledNotificationsAsync'
  | 'SchedulableTriggerInputTypes'
  | 'addNotificationResponseReceivedListener'
  | 'getLastNotificationResponse'
  | 'clearLastNotificationResponse'
>;

/** What needs the app's own push set-up (a development or store build). */
export type RemoteNotifications = Pick<Library, 'getDevicePushTokenAsync'>;

export interface NotificationsLibrary {
  local: LocalNotifications;
  /** Null in Expo Go. */
  remote: RemoteNotifications | null;
}

export const EXPO_GO_MESSAGE =
  'Notifications: Expo Go has no remote notifications; reminders still work, a push token needs a development build.';

/* eslint-disable @typescript-eslint/no-require-imports -- loaded on first use, and in Expo Go part by part, so that the push side never loads there */
function localParts(): LocalNotifications {
  const handler = require('expo-notifications/build/NotificationsHandler') as Pick<
    Library,
    'setNotificationHandler'
  >;
  const permissions = require('expo-notifications/build/NotificationPermissions') as Pick<
    Library,
    'getPermissionsAsync' | 'requestPermissionsAsync'
  >;
  const channel = require('expo-notifications/build/setNotificationChannelAsync') as Pick<
    Library,
    'setNotificationChannelAsync'
  >;
  const channelTypes = require('expo-notifications/build/NotificationChannelManager.types') as Pick<
    Library,
    'AndroidImportance'
  >;
  const types = require('expo-notifications/build/Notifications.types') as Pick<
    Library,
    'SchedulableTriggerInputTypes'
  >;
  const schedule = require('expo-notifications/build/scheduleNotificationAsync') as Pick<
    Library,
    'scheduleNotificationAsync'
  >;
  const cancelOne = require('expo-notifications/build/cancelScheduledNotificationAsync') as Pick<
    Library,
    'cancelScheduledNotificationAsync'
  >;
  const cancelAll = require('expo-notifications/build/cancelAllScheduledNotificationsAsync') as Pick<
    Library,
    'cancelAllScheduledNotificationsAsync'
  >;
  const emitter = require('expo-notifications/build/NotificationsEmitter') as Pick<
    Library,
    | 'addNotificationResponseReceivedListener'
    | 'getLastNotificationResponse'
    | 'clearLastNotificationResponse'
  >;
  return {
    addNotificationResponseReceivedListener: emitter.addNotificationResponseReceivedListener,
    getLastNotificationResponse: emitter.getLastNotificationResponse,
    clearLastNotificationResponse: emitter.clearLastNotificationResponse,
    setNotificationHandler: handler.setNotificationHandler,
    getPermissionsAsync: permissions.getPermissionsAsync,
    requestPermissionsAsync: permissions.requestPermissionsAsync,
    setNotificationChannelAsync: channel.setNotificationChannelAsync,
    AndroidImportance: channelTypes.AndroidImportance,
    SchedulableTriggerInputTypes: types.SchedulableTriggerInputTypes,
    scheduleNotificationAsync: schedule.scheduleNotificationAsync,
    cancelScheduledNotificationAsync: cancelOne.cancelScheduledNotificationAsync,
    cancelAllScheduledNotificationsAsync: cancelAll.cancelAllScheduledNotificationsAsync,
  };
}

let loaded: NotificationsLibrary | undefined;

export function notificationsLibrary(): NotificationsLibrary {
  if (loaded) return loaded;
  if (isRunningInExpoGo()) {
    console.warn(EXPO_GO_MESSAGE);
    loaded = { local: localParts(), remote: null };
  } else {
    const library = require('expo-notifications') as Library;
    loaded = { local: library, remote: library };
  }
  return loaded;
}
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * The EAS project of this build, the sign of a push set-up: the app's configuration carries
 * `extra.eas.projectId` only when the build was given one.
 */
export function pushProjectId(): string | undefined {
  const eas = (Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined)?.eas;
  const id = eas?.projectId;
  return typeof id === 'string' && id.trim() !== '' ? id : undefined;
}
