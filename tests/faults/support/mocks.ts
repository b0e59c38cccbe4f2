/**
 * Stand-ins for device facilities without an engine under jest. Use in a test file with
 *   jest.mock('@/services/platform/notifications', () => require('./support/mocks').notificationsModule());
 */
export function notificationsModule() {
  // Permission is refused while `canNotify` is true, so callers take the path of a device able to
  // notify but not allowed to. The tap listener returns a no-op unsubscribe, which cleanup code
  // can call.
  return {
    configureNotifications: jest.fn(),
    requestPermissionsAsync: jest.fn(async () => false),
    registerForPushNotificationsAsync: jest.fn(async () => undefined),
    cancelAllScheduledNotificationsAsync: jest.fn(async () => undefined),
    scheduleDailyNotificationAsync: jest.fn(async () => undefined),
    scheduleNotificationAtAsync: jest.fn(async () => undefined),
    cancelScheduledNotificationAsync: jest.fn(async () => undefined),
    addNotificationTapListener: jest.fn(() => () => undefined),
    canNotify: jest.fn(() => true),
    ANDROID_CHANNEL_ID: 'daily_reminders_channel',
  };
}

/**
 * These mocks are independent: calling `feedback.tap` records nothing on `triggerHaptic` or
 * `playSound`.
 */
export function feedbackModule() {
  return {
    CLICK_SOUND: 1,
    triggerHaptic: jest.fn(),
    playSound: jest.fn(),
    feedback: { tap: jest.fn(), success: jest.fn() },
  };
}
