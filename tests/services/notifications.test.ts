/*
 * Runs the phone and browser versions of the notification wrapper against one replaced
 * expo-notifications library. The phone tests steer permission, token and scheduling answers
 * through `mocked`, and pick the kind of build through `mockBuild`, which the replaced library
 * module reads at call time. The browser tests put a fake `Notification` on the global object
 * instead. Spies on the console, Alert and Linking catch the side effects, and the setup before
 * each test clears recorded calls and puts the build back to its default.
 */
import * as Notifications from 'expo-notifications';
import { Alert, Linking, Platform } from 'react-native';

import * as native from '@/services/platform/notifications.native';
import * as web from '@/services/platform/notifications.web';

// Jest lifts this call above the imports, so the wrappers load with the fake library. The numbers
// matter: the channel tests below compare against plain values, 7 for MAX on the default channel
// and 6 for HIGH on the reminder channel.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 6, MAX: 7 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'device-token-0123456789' })),
  SchedulableTriggerInputTypes: { DAILY: 'daily' },
  scheduleNotificationAsync: jest.fn(async () => 'scheduled-1'),
  cancelScheduledNotificationAsync: jest.fn(async () => {}),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => {}),
}));

/** The build the wrapper runs in: Expo Go (no remote part) or not, with or without an EAS project. */
const mockBuild = { expoGo: false, projectId: 'eas-project-1' as string | undefined };
// Jest lets a lifted factory refer to an outer variable when its name begins with `mock`, so
// `mockBuild` must keep that prefix. It is read inside the two returned functions, not while the
// factory runs: the constant may not be initialised yet at that point, and a test can still change
// the build after the import.
jest.mock('@/services/platform/notificationsLibrary', () => {
  // This is the same fake object that the import at the top yields, so calls made through the
  // wrapper show up on `mocked`.
  const library = jest.requireMock('expo-notifications');
  return {
    notificationsLibrary: () => ({ local: library, remote: mockBuild.expoGo ? null : library }),
    pushProjectId: () => mockBuild.projectId,
  };
});

/**
 * The cast changes the type only; it gives access to the mock methods.
 */
const mocked = Notifications as jest.Mocked<typeof Notifications>;
/**
 * Only `status` is filled in, and `as never` lets this partial object stand in for the full
 * permission response.
 */
const status = (s: string) => ({ status: s }) as never;

beforeEach(() => {
  // Clearing drops recorded calls but does not take away answers set with `mockResolvedValue`, so
  // a test that depends on a permission should set its own.
  jest.clearAllMocks();
  // The object is changed in place because the mock factory holds a reference to it.
  Object.assign(mockBuild, { expoGo: false, projectId: 'eas-project-1' });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
});
// Besides the spies, this also undoes `jest.replaceProperty`, so a test that sets `Platform.OS`
// does not leak it into the next one.
afterEach(() => jest.restoreAllMocks());

describe('on a phone', () => {
  // The columns after the name are the current permission, the answer to the prompt (null means no
  // prompt may appear), the expected result and whether the alert is shown.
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
      // Only text and style are compared, since the `onPress` functions have no value to compare
      // with.
      expect(buttons.map((b: { text: string; style?: string }) => [b.text, b.style])).toEqual([
        ['Cancel', 'cancel'],
        ['Open Settings', undefined],
      ]);
      // No real dialog exists under the spy, so the "Open Settings" handler is called by hand.
      buttons[1].onPress();
      expect(Linking.openSettings).toHaveBeenCalled();
    }
  });

  test('the push token: none without permission, else the token and the default channel on Android', async () => {
    // Both answers must be denied: the wrapper asks again when the current status is not granted.
    mocked.getPermissionsAsync.mockResolvedValue(status('denied'));
    mocked.requestPermissionsAsync.mockResolvedValue(status('denied'));
    expect(await native.registerForPushNotificationsAsync()).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith(
      'Failed to get push token for push notification! Permissions not granted.',
    );
    expect(mocked.getDevicePushTokenAsync).not.toHaveBeenCalled();

    // The platform is switched only for the granted half, where the Android channel is expected
    // alongside the token.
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

  test.each<[string, Partial<typeof mockBuild>]>([
    ['in Expo Go (no remote part)', { expoGo: true }],
    ['in a build without an EAS project', { projectId: undefined }],
  ])('no push token is asked for %s, nor a permission', async (_name, build) => {
    Object.assign(mockBuild, build);
    // Permission is granted here so that the missing token can come only from the build, not from
    // a refusal.
    mocked.getPermissionsAsync.mockResolvedValue(status('granted'));
    expect(await native.registerForPushNotificationsAsync()).toBeUndefined();
    // The second call shows that repeating the request stays just as quiet: no lookup, no prompt
    // and no warning.
    expect(await native.registerForPushNotificationsAsync()).toBeUndefined();
    expect(mocked.getDevicePushTokenAsync).not.toHaveBeenCalled();
    expect(mocked.getPermissionsAsync).not.toHaveBeenCalled();
    expect(mocked.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(console.warn).not.toHaveBeenCalled();
  });

  test('without an EAS project, one quiet log line for the whole run', async () => {
    mockBuild.projectId = undefined;
    // The `!` is needed because the assignment happens inside a callback, which TypeScript does
    // not count as having run.
    let fresh!: typeof native;
    // The message is logged once per loaded module, and an earlier test may already have used it
    // up. A fresh copy starts with that state unset, while its mocked library still reads the same
    // `mockBuild`.
    jest.isolateModules(() => {
      fresh = jest.requireActual<typeof native>('@/services/platform/notifications.native');
    });
    await fresh.registerForPushNotificationsAsync();
    await fresh.registerForPushNotificationsAsync();
    // Comparing the whole call list proves that two registrations gave one line and that nothing
    // else was logged.
    expect((console.log as jest.Mock).mock.calls).toEqual([[fresh.NO_PUSH_SETUP_MESSAGE]]);
    expect(fresh.NO_PUSH_SETUP_MESSAGE).toBe(
      'Notifications: this build has no push set-up (no EAS project id); no push token is asked for.',
    );
  });

  // The last column holds the trigger fields that the platform adds. On iOS it is empty, so a
  // `channelId` there would fail the comparison.
  test.each<[string, 'ios' | 'android', Record<string, unknown>]>([
    ['iOS', 'ios', {}],
    ['Android, on the reminder channel', 'android', { channelId: 'daily_reminders_channel' }],
  ])('a daily notification is scheduled on %s; a failure gives no id', async (_name, os, extra) => {
    jest.replaceProperty(Platform, 'OS', os);
    const id = await native.scheduleDailyNotificationAsync({
      id: 'daily-review',
      title: 'Time to review',
      body: 'Three cards are due.',
      hour: 19,
      minute: 30,
    });
    expect(id).toBe('scheduled-1');
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'daily-review',
      content: { title: 'Time to review', body: 'Three cards are due.' },
      trigger: { type: 'daily', hour: 19, minute: 30, ...extra },
    });

    jest.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection applies to one call only. The wrapper has to turn it into an undefined id
    // rather than let it reach the caller.
    mocked.scheduleNotificationAsync.mockRejectedValueOnce(new Error('no permission'));
    expect(
      await native.scheduleDailyNotificationAsync({ title: 't', body: 'b', hour: 8, minute: 0 }),
    ).toBeUndefined();
    await native.cancelScheduledNotificationAsync('daily-review');
    expect(mocked.cancelScheduledNotificationAsync).toHaveBeenCalledWith('daily-review');
  });

  test('configuring sets the foreground presentation and the reminder channel', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    native.configureNotifications();
    // The handler is reachable only through the recorded call, so it is taken from there and run
    // directly.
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
  // The fake global is removed after each test so that one row's permission cannot reach the next.
  afterEach(() => delete g.Notification);

  test.each<[string, unknown, boolean, number]>([
    ['no notification support', undefined, false, 0],
    ['already granted', 'granted', true, 0],
    ['granted when asked', 'default', true, 1],
    ['blocked: not asked again', 'denied', false, 0],
  ])('%s', async (_name, permission, expected, asked) => {
    const requestPermission = jest.fn(async () => 'granted');
    // In the first row the property exists but holds undefined, so support has to be judged by its
    // value.
    g.Notification = permission === undefined ? undefined : { permission, requestPermission };
    expect(await web.requestPermissionsAsync()).toBe(expected);
    // 'default' is the browser's state for a user who has not decided yet, and the one row in
    // which a prompt is expected.
    expect(requestPermission).toHaveBeenCalledTimes(asked);
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  test('no push token, no channel, nothing scheduled; cancelling still logs', async () => {
    expect(await web.registerForPushNotificationsAsync()).toBeUndefined();
    expect(await web.scheduleDailyNotificationAsync({ title: 't', body: 'b', hour: 8, minute: 0 })).toBe(
      undefined,
    );
    await expect(web.cancelScheduledNotificationAsync('x')).resolves.toBeUndefined();
    expect(() => web.configureNotifications()).not.toThrow();
    await web.cancelAllScheduledNotificationsAsync();
    expect(console.log).toHaveBeenCalledWith('All scheduled notifications cancelled.');
    // Code shared by both platforms can use the channel id without a platform check, as long as
    // the two constants stay equal.
    expect(web.ANDROID_CHANNEL_ID).toBe(native.ANDROID_CHANNEL_ID);
  });
});
