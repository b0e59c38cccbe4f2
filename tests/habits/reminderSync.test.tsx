/**
 * The signed-in tree keeps the reminder in step: it plans for the signed-in learner with the
 * course to resume, stops the previous learner's reminders when another one (or none) signs in,
 * and a tapped reminder opens only a route a reminder names.
 */
import { renderHook } from '@/tests/support/screen';

import { useReminderSync } from '@/hooks/useReminderSync';
import type { StartedCourse } from '@/services/rules/records';

const mockApp = {
  user: null as { id: string } | null,
  profile: null as Record<string, unknown> | null,
  userStartedCourses: [] as StartedCourse[],
};
const mockPush = jest.fn();
const mockReminders = { sync: jest.fn(async () => []), stop: jest.fn(async () => {}) };
let mockTap: ((data: Record<string, unknown>) => void) | null = null;

// The factories run when the hook is first loaded, before this file's constants exist: getters.
jest.mock('@/hooks/appContext', () => ({ useApp: () => mockApp }));
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('@/services/platform/reminders', () => ({
  get reminders() {
    return mockReminders;
  },
}));
jest.mock('@/services/platform/notifications', () => ({
  addNotificationTapListener: (listener: (data: Record<string, unknown>) => void) => {
    mockTap = listener;
    return () => {
      mockTap = null;
    };
  },
}));

const course = {
  id: 'c-9',
  title: 'Rivers',
  course_type: 'EXAM',
  duration: 10,
  progress: { completed: false, current_day: 4 },
} as unknown as StartedCourse;

beforeEach(() => {
  jest.clearAllMocks();
  Object.assign(mockApp, { user: null, profile: null, userStartedCourses: [] });
});

test('plans for the signed-in learner, with the profile row as the fallback choice and the course to resume', () => {
  Object.assign(mockApp, {
    user: { id: 'ann' },
    profile: { id: 'ann', reminder_enabled: true, reminder_time: '08:15' },
    userStartedCourses: [course],
  });
  renderHook(() => useReminderSync());
  expect(mockReminders.sync).toHaveBeenCalledWith('ann', {
    fallbackChoice: { enabled: true, time: '08:15' },
    resume: { courseId: 'c-9', courseType: 'EXAM', title: 'Rivers', day: 4 },
  });
});

test("another learner, then nobody: the previous learner's reminders stop", () => {
  Object.assign(mockApp, { user: { id: 'ann' }, profile: { id: 'ann' } });
  const view = renderHook(() => useReminderSync());
  Object.assign(mockApp, { user: { id: 'bob' }, profile: { id: 'bob' } });
  view.rerender({});
  expect(mockReminders.stop).toHaveBeenCalledWith('ann');
  Object.assign(mockApp, { user: null, profile: null });
  view.rerender({});
  expect(mockReminders.stop).toHaveBeenCalledWith('bob');
  // Not planned with another learner's profile row while it is still loading.
  expect(mockReminders.sync.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['ann', 'bob']);
});

test('a tap opens the route the reminder names, and nothing else', () => {
  Object.assign(mockApp, { user: { id: 'ann' }, profile: { id: 'ann' } });
  renderHook(() => useReminderSync());
  mockTap?.({ url: '/exam/c-9?day=4' });
  mockTap?.({ url: 'https://evil.example/' });
  mockTap?.({});
  expect(mockPush.mock.calls).toEqual([['/exam/c-9?day=4']]);
});
