import '../components/mocks';

// The app context module pulls in the device store; its library ships a memory double for jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Start-up notification set-up is not what these tests are about.
jest.mock('@/services/platform/notifications', () => ({
  configureNotifications: jest.fn(),
  requestPermissionsAsync: jest.fn(async () => true),
  registerForPushNotificationsAsync: jest.fn(async () => null),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => {}),
  scheduleNotificationAtAsync: jest.fn(async () => undefined),
  cancelScheduledNotificationAsync: jest.fn(async () => {}),
  addNotificationTapListener: jest.fn(() => () => {}),
  canNotify: jest.fn(() => true),
}));
