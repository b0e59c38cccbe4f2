import '../components/mocks';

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
