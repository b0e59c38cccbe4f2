/**
 * Stand-ins for device facilities that have no engine under jest. Use in a test file with
 *   jest.mock('@/services/platform/feedback', () => require('./support/mocks').feedbackModule());
 *   jest.mock('@/services/platform/keepAwake', () => require('./support/mocks').keepAwakeModule());
 */
export function feedbackModule() {
  // The functions are created on each call, so modules built separately don't share call records.
  return {
    CLICK_SOUND: 1,
    triggerHaptic: jest.fn(),
    playSound: jest.fn(),
    feedback: { tap: jest.fn(), success: jest.fn() },
  };
}

/**
 * Both functions return promises, so callers can await them or chain on them, and tests can check
 * that they were called.
 */
export function keepAwakeModule() {
  return {
    holdScreenAwake: jest.fn(async () => undefined),
    releaseScreenAwake: jest.fn(async () => undefined),
  };
}

/**
 * Permission requests resolve to false although `canNotify` returns true, so the two answers are
 * independent. Adding a tap listener returns a function that does nothing, which callers can use
 * to unsubscribe.
 */
export function notificationsModule() {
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
