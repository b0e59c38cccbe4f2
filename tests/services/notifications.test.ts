import * as Notifications from 'expo-notifications';
import { Alert, Linking, Platform } from 'react-native';

import * as native from '@/services/platform/notifications.native';
import * as web from '@/services/platform/notifications.web';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 6, MAX: 7 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'device-token-0123456789' })),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => {}),
}));

const mocked = Notifications as jest.Mocked<typeof Notifications>;
const status = (s: string) => ({ status: s }) as never;

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('on a phone', () => {
  test.each<[string, string, string | null, boolean, boolean]>([
    ['already granted: no prompt, no alert', 'granted', null, true, false],
    ['granted when asked', 'undetermined', 'granted', true, false],
    ['refused: the settings alert', 'undetermined', 'denied', false, true],
  ])('%s', async (_name, current, answer, expected, alerted) => {
    mocked.getPermissionsAsync.mockResolvedValueOnce(status(current));
    if (answer) mocked.requestPermissionsAsync.mockResolvedValueOnce(status(answer));
    expect(await native.requestPermissionsAsync()).toBe(expected);
    expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(answer ? 1 : 0);
    expect(Alert.alert).toHaveBeenCalledTimes(alerted ? 1 : 0);
    if (alerted) {
      const [title, message, buttons] = (Alert.alert as jest.Mock).mock.calls[0];
      expect([title, message]).toEqual([
        'Permissions Required',
        'Please enable notifications in settings to receive reminders.',
      ]);
      expect(buttons.map((b: { text: string; style?: string }) => [b.text, b.style])).toEqual([
        ['Cancel', 'cancel'],
        ['Open Settings', undefined],
      ]);
      buttons[1].onPress();
      expect(Linking.openSettings).toHaveBeenCalled();
    }
  });

  test('the push token: none without permission, else the token and the default channel on Android', async () => {
    mocked.getPermissionsAsync.mockResolvedValue(status('denied'));
    mocked.requestPermissionsAsync.mockResolvedValue(status('denied'));
    expect(await native.registerForPushNotificationsAsync()).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith(
      'Failed to get push token for push notification! Permissions not granted.',
    );
    expect(mocked.getDevicePushTokenAsync).not.toHaveBeenCalled();

    jest.replaceProperty(Platform, 'OS', 'android');
    mocked.getPermissionsAsync.mockResolvedValue(status('granted'));
    expect(await native.registerForPushNotificationsAsync()).toBe('device-token-0123456789');
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'default',
      importance: 7,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    });
  });

  test('configuring sets the foreground presentation and the reminder channel', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    native.configureNotifications();
    const handler = mocked.setNotificationHandler.mock.calls[0][0]!;
    expect(await handler.handleNotification({} as never)).toEqual({
      shouldPlaySound: true,
      shouldSetBadge: false,
      shouldShowBanner: true,
      shouldShowList: true,
    });
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('daily_reminders_channel', {
      name: 'Daily Learning Reminders',
      importance: 6,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
      sound: 'default',
    });
  });

  test('cancelling with nothing scheduled completes and logs', async () => {
    await native.cancelAllScheduledNotificationsAsync();
    expect(console.log).toHaveBeenCalledWith('All scheduled notifications cancelled.');
  });
});

describe('in a browser', () => {
  const g = globalThis as { Notification?: unknown };
  afterEach(() => delete g.Notification);

  test.each<[string, unknown, boolean, number]>([
    ['no notification support', undefined, false, 0],
    ['already granted', 'granted', true, 0],
    ['granted when asked', 'default', true, 1],
    ['blocked: not asked again', 'denied', false, 0],
  ])('%s', async (_name, permission, expected, asked) => {
    const requestPermission = jest.fn(async () => 'granted');
    g.Notification = permission === undefined ? undefined : { permission, requestPermission };
    expect(await web.requestPermissionsAsync()).toBe(expected);
    expect(requestPermission).toHaveBeenCalledTimes(asked);
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  test('no push token, no channel; cancelling still logs', async () => {
    expect(await web.registerForPushNotificationsAsync()).toBeUndefined();
    expect(() => web.configureNotifications()).not.toThrow();
    await web.cancelAllScheduledNotificationsAsync();
    expect(console.log).toHaveBeenCalledWith('All scheduled notifications cancelled.');
    expect(web.ANDROID_CHANNEL_ID).toBe(native.ANDROID_CHANNEL_ID);
  });
});
