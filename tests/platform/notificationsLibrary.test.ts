/**
 * Loading expo-notifications: in Expo Go (which jest-expo's native mocks stand for) the package
 * index, whose push side throws there on Android, is never loaded; the local parts are, and it
 * says so in one line. In a development build the package is used whole. The push set-up is
 * read from the app's configuration.
 */
import type * as LibraryModule from '@/services/platform/notificationsLibrary';

/**
 * Thrown by the mocked package index in the first test, so a loader that reaches for the index
 * there runs into this error.
 */
const EXPO_GO_ERROR =
  'expo-notifications: Android Push notifications (remote notifications) functionality provided by expo-notifications was removed from Expo Go with the release of SDK 53.';

/**
 * jest-expo's native stand-ins are the iOS set; on Android, expo-notifications also looks up its
 * channel and topic modules as it loads. Stand-ins for those, where the preset has none.
 */
function androidOnlyModules(): void {
  const expo = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo;
  if (!expo?.modules) return;
  expo.modules.ExpoNotificationChannelManager ??= {
    getNotificationChannelsAsync: jest.fn(async () => []),
    getNotificationChannelAsync: jest.fn(async () => null),
    setNotificationChannelAsync: jest.fn(async () => null),
    deleteNotificationChannelAsync: jest.fn(async () => undefined),
  };
  expo.modules.ExpoNotificationChannelGroupManager ??= {
    getNotificationChannelGroupsAsync: jest.fn(async () => []),
    getNotificationChannelGroupAsync: jest.fn(async () => null),
    setNotificationChannelGroupAsync: jest.fn(async () => null),
    deleteNotificationChannelGroupAsync: jest.fn(async () => undefined),
  };
  expo.modules.ExpoTopicSubscriptionModule ??= {
    subscribeToTopicAsync: jest.fn(async () => undefined),
    unsubscribeFromTopicAsync: jest.fn(async () => undefined),
  };
}

/**
 * Loads a fresh copy of the module in its own registry, so nothing it remembered in an earlier
 * test, such as a library already loaded or a warning already given, carries over. The mocks are
 * registered first, since the module's imports are resolved as it loads.
 */
function load(options: { expoGo: boolean; extra?: unknown }): typeof LibraryModule {
  androidOnlyModules();
  let mod!: typeof LibraryModule;
  // The callback runs synchronously, so `mod` is set by the time it is returned; the `mod!`
  // declaration relies on that.
  jest.isolateModules(() => {
    // Tests for the key and not the value: the row with no extra passes `extra: undefined`, and it
    // still has to replace the app's configuration.
    if ('extra' in options) {
      const expoConfig = { name: 'Kestrelia', slug: 'kestrelia', extra: options.extra };
      jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig } }));
    }
    // Only the Expo Go check is replaced; the other exports of `expo` stay real.
    if (!options.expoGo) {
      jest.doMock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
    }
    mod = jest.requireActual<typeof LibraryModule>('@/services/platform/notificationsLibrary');
  });
  return mod;
}

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  // restoreAllMocks does not withdraw `doMock` registrations. Left in place, the index that throws
  // would still be registered for the development-build test.
  jest.dontMock('expo');
  jest.dontMock('expo-notifications');
  jest.dontMock('expo-constants');
});

test('in Expo Go the local parts load without the package index, and one line says what is missing', () => {
  jest.doMock('expo-notifications', () => {
    throw new Error(EXPO_GO_ERROR);
  });
  const { notificationsLibrary, EXPO_GO_MESSAGE } = load({ expoGo: true });
  const first = notificationsLibrary();
  const again = notificationsLibrary();
  expect(again).toBe(first);
  expect(first.remote).toBeNull();
  for (const name of [
    'setNotificationHandler',
    'setNotificationChannelAsync',
    'getPermissionsAsync',
    'requestPermissionsAsync',
    'scheduleNotificationAsync',
    'cancelScheduledNotificationAsync',
    'cancelAllScheduledNotificationsAsync',
  ] as const) {
    expect(typeof first.local[name]).toBe('function');
  }
  expect(first.local.AndroidImportance.HIGH).toBeDefined();
  expect(first.local.SchedulableTriggerInputTypes.DAILY).toBe('daily');
  // Two calls above and exactly one warning with one argument: the message is not repeated on a
  // later call.
  expect(warn.mock.calls).toEqual([[EXPO_GO_MESSAGE]]);
});

test('in a development build the whole package is used and nothing is logged', () => {
  const { notificationsLibrary } = load({ expoGo: false });
  const library = notificationsLibrary();
  const pkg = jest.requireActual<typeof import('expo-notifications')>('expo-notifications');
  expect(library.remote?.getDevicePushTokenAsync).toBe(pkg.getDevicePushTokenAsync);
  expect(library.local.scheduleNotificationAsync).toBe(pkg.scheduleNotificationAsync);
  expect(warn).not.toHaveBeenCalled();
});

// The id comes back unchanged or not at all. The blank id is a space, which is truthy, so a plain
// truthiness check would let it through; 42 is truthy as well but not text.
test.each<[string, unknown, string | undefined]>([
  ['a project id', { eas: { projectId: 'abc-123' } }, 'abc-123'],
  ['no eas entry', {}, undefined],
  ['no extra at all', undefined, undefined],
  ['an empty id', { eas: { projectId: ' ' } }, undefined],
  ['a non-text id', { eas: { projectId: 42 } }, undefined],
])('the push set-up with %s', (_name, extra, expected) => {
  const { pushProjectId } = load({ expoGo: true, extra });
  expect(pushProjectId()).toBe(expected);
});
