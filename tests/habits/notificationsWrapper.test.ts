/**
 * What the reminder adds to the notifications wrapper: a notification for one moment (on the
 * reminder channel on Android), taps (also the one that opened the app), and in a browser a
 * timer of the open page that shows the browser's notification.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import * as native from '@/services/platform/notifications.native';
import * as web from '@/services/platform/notifications.web';

/**
 * Jest hoists `jest.mock` above this line and lets its factory refer to outer variables only when
 * their names begin with `mock`. The array is read when a listener is added, by which time it is
 * initialised.
 */
const mockListeners: ((r: unknown) => void)[] = [];
jest.mock('expo-notifications', () => ({
  SchedulableTriggerInputTypes: { DATE: 'date', DAILY: 'daily' },
  scheduleNotificationAsync: jest.fn(async () => 'scheduled-1'),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn((l: (r: unknown) => void) => {
    mockListeners.push(l);
    return { remove: () => mockListeners.splice(mockListeners.indexOf(l), 1) };
  }),
}));
// Hands the native wrapper the same mock object this file imports, so its calls can be checked
// through `mocked`. The factory is hoisted too, hence `requireMock` instead of the import.
jest.mock('@/services/platform/notificationsLibrary', () => {
  const library = jest.requireMock('expo-notifications');
  return { notificationsLibrary: () => ({ local: library, remote: null }), pushProjectId: () => undefined };
});

const mocked = Notifications as jest.Mocked<typeof Notifications>;
const response = (data: unknown) => ({ notification: { request: { content: { data } } } });

beforeEach(() => {
  // The mock functions are shared by all tests; clearing drops recorded calls but keeps their
  // implementations.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Also undoes `replaceProperty`, so `Platform.OS` does not leak into the next test.
afterEach(() => jest.restoreAllMocks());

describe('on a phone', () => {
  test.each([
    ['iOS', 'ios', {}],
    ['Android, on the reminder channel', 'android', { channelId: 'daily_reminders_channel' }],
  ])('a notification for a moment on %s', async (_name, os, extra) => {
    // The wrapper is already loaded here, so the Android row passes only if the platform is read
    // during the call.
    jest.replaceProperty(Platform, 'OS', os as 'ios');
    const date = new Date('2025-06-10T17:00:00Z');
    const id = await native.scheduleNotificationAtAsync({
      id: 'daily-reminder-2025-06-10',
      title: "Time for today's session",
      body: 'Keep your 3-day streak going',
      data: { url: '/' },
      date,
    });
    expect(id).toBe('scheduled-1');
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'daily-reminder-2025-06-10',
      content: {
        title: "Time for today's session",
        body: 'Keep your 3-day streak going',
        data: { url: '/' },
      },
      trigger: { type: 'date', date, ...extra },
    });
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Rejects a single call: the wrapper must turn the failure into `undefined` instead of
    // throwing.
    mocked.scheduleNotificationAsync.mockRejectedValueOnce(new Error('no permission'));
    expect(await native.scheduleNotificationAtAsync({ title: 't', body: 'b', date })).toBeUndefined();
  });

  test('taps: the one that opened the app once, then each new one, until stopped', () => {
    mocked.getLastNotificationResponse.mockReturnValueOnce(response({ url: '/lesson/c?day=2' }) as never);
    const seen: unknown[] = [];
    const stop = native.addNotificationTapListener((data) => seen.push(data));
    expect(mocked.clearLastNotificationResponse).toHaveBeenCalled();
    // Of four taps three arrive: the opening one, '/', and the one with null data, which becomes
    // `{}`. '/late' comes after `stop` and must not be seen.
    mockListeners.forEach((l) => l(response({ url: '/' })));
    mockListeners.forEach((l) => l(response(null)));
    stop();
    mockListeners.forEach((l) => l(response({ url: '/late' })));
    expect(seen).toEqual([{ url: '/lesson/c?day=2' }, { url: '/' }, {}]);
    expect(native.canNotify()).toBe(true);
  });
});

describe('in a browser', () => {
  const g = globalThis as { Notification?: unknown };
  let shown: { title: string; options: { body?: string }; onclick: (() => void) | null }[];
  let permission: string;

  beforeEach(() => {
    // Fakes `Date` as well as the timers, so delays are counted from 10:00 UTC.
    jest.useFakeTimers({ now: new Date('2025-06-10T10:00:00Z') });
    shown = [];
    permission = 'granted';
    // A regular function, since an arrow function cannot be called with `new`. Each instance
    // stores itself in `shown`, where a test can reach the `onclick` set on it later.
    const Fake = function (this: (typeof shown)[number], title: string, options: { body?: string }) {
      this.title = title;
      this.options = options;
      this.onclick = null;
      (this as unknown as { close: () => void }).close = () => {};
      shown.push(this);
    } as unknown as { permission: string };
    // A getter, so a test can change the permission after scheduling and have it seen when the
    // timer fires.
    Object.defineProperty(Fake, 'permission', { get: () => permission });
    g.Notification = Fake;
  });
  afterEach(async () => {
    // Must run before the real timers return, while the pending timers still belong to the fake
    // clock.
    await web.cancelAllScheduledNotificationsAsync();
    jest.useRealTimers();
    delete g.Notification;
  });

  const at = (iso: string, id?: string) => ({
    id,
    title: "Time for today's session",
    body: 'Day 1 of Spanish is waiting',
    data: { url: '/' },
    date: new Date(iso),
  });

  test('shown when due while the page is open; a tap reaches the listeners', async () => {
    const taps: unknown[] = [];
    const stop = web.addNotificationTapListener((d) => taps.push(d));
    expect(await web.scheduleNotificationAtAsync(at('2025-06-10T17:00:00Z', 'r1'))).toBe('r1');
    // From 10:00 to 17:00 is 7 hours; stopping one millisecond short proves it is not shown early.
    jest.advanceTimersByTime(7 * 3600_000 - 1);
    expect(shown).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(shown.map((n) => [n.title, n.options.body])).toEqual([
      ["Time for today's session", 'Day 1 of Spanish is waiting'],
    ]);
    shown[0].onclick?.();
    expect(taps).toEqual([{ url: '/' }]);
    stop();
  });

  test('cancelled ones, past moments and a withdrawn permission show nothing', async () => {
    await web.scheduleNotificationAtAsync(at('2025-06-10T11:00:00Z', 'a'));
    await web.scheduleNotificationAtAsync(at('2025-06-10T12:00:00Z', 'b'));
    // 09:00 is an hour before the fake now, so no id comes back.
    expect(await web.scheduleNotificationAtAsync(at('2025-06-10T09:00:00Z'))).toBeUndefined();
    await web.cancelScheduledNotificationAsync('a');
    // 'b' is still pending and falls due at 12:00 with permission withdrawn; the clock then stands
    // at 13:00.
    permission = 'denied';
    jest.advanceTimersByTime(3 * 3600_000);
    expect(shown).toHaveLength(0);
    // With permission granted again, only the cancellation can keep 'c' from showing at 14:00, as
    // the clock runs on to 16:00.
    permission = 'granted';
    await web.scheduleNotificationAtAsync(at('2025-06-10T14:00:00Z', 'c'));
    await web.cancelAllScheduledNotificationsAsync();
    jest.advanceTimersByTime(3 * 3600_000);
    expect(shown).toHaveLength(0);
  });

  test('a browser without notifications: nothing scheduled, and the row is not offered', async () => {
    // The moment below lies in the future, so `undefined` comes from the absent API and not from a
    // past date.
    delete g.Notification;
    expect(web.canNotify()).toBe(false);
    expect(await web.scheduleNotificationAtAsync(at('2025-06-10T17:00:00Z'))).toBeUndefined();
  });
});
