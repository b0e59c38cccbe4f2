/**
 * Stand-ins for the device facilities that have no engine under jest, each checked against the
 * real module's exports (a renamed or added export stops them compiling). Use in a test file:
 *   jest.mock('@/services/platform/feedback', () =>
 *     jest.requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles').feedbackModule(),
 *   );
 * (jest.mock's factory runs before the file's imports, so it loads the module itself).
 */
import type { HapticType, SoundAsset } from '@/services/platform/feedback';

type FeedbackModule = typeof import('@/services/platform/feedback');
type KeepAwakeModule = typeof import('@/services/platform/keepAwake');
type NotificationsModule = typeof import('@/services/platform/notifications');

/** Haptics and sounds are recorded; `feedback.tap()` and `.success()` go through them as the real ones do. */
export function feedbackModule() {
  const CLICK_SOUND: SoundAsset = 1;
  const triggerHaptic = jest.fn<void, [HapticType]>();
  const playSound = jest.fn<void, [SoundAsset]>();
  return {
    CLICK_SOUND,
    soundAllowed: jest.fn(() => true),
    triggerHaptic,
    playSound,
    feedback: {
      tap: jest.fn(() => {
        triggerHaptic('impactLight');
        playSound(CLICK_SOUND);
      }),
      success: jest.fn(() => triggerHaptic('notificationSuccess')),
    },
  } satisfies FeedbackModule;
}

export function keepAwakeModule() {
  return {
    holdScreenAwake: jest.fn(async (_tag: string) => undefined),
    releaseScreenAwake: jest.fn(async (_tag: string) => undefined),
  } satisfies KeepAwakeModule;
}

/** Permission refused, no push token, nothing scheduled. */
export function notificationsModule() {
  return {
    configureNotifications: jest.fn(),
    requestPermissionsAsync: jest.fn(async () => false),
    registerForPushNotificationsAsync: jest.fn(async (): Promise<string | undefined> => undefined),
    scheduleDailyNotificationAsync: jest.fn(async (): Promise<string | undefined> => undefined),
    scheduleNotificationAtAsync: jest.fn(async (): Promise<string | undefined> => undefined),
    addNotificationTapListener: jest.fn(() => () => undefined),
    canNotify: jest.fn(() => false),
    cancelScheduledNotificationAsync: jest.fn(async (_id: string) => undefined),
    cancelAllScheduledNotificationsAsync: jest.fn(async () => undefined),
    ANDROID_CHANNEL_ID: 'daily_reminders_channel',
    NO_PUSH_SETUP_MESSAGE:
      'Notifications: this build has no push set-up (no EAS project id); no push token is asked for.',
  } satisfies NotificationsModule;
}
