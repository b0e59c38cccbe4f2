import '../components/mocks';

// expo-router imports `standard-navigation`, an ES module that the jest transform skips; this is
// the whole of it. (Dropped once jest.config.js transforms that package.)
jest.mock('standard-navigation', () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: 'standard', version: 1, NavigatorContent }),
}));

// The app context module pulls in the device store; its library ships a memory double for jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Start-up notification set-up is not what these tests are about.
jest.mock('@/services/notifications', () => ({
  configureNotifications: jest.fn(),
  requestPermissionsAsync: jest.fn(async () => true),
  registerForPushNotificationsAsync: jest.fn(async () => null),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => {}),
}));
