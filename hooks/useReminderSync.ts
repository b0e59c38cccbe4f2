/**
 * Keeps the daily reminder scheduled for the signed-in learner: at start and sign-in, and each
 * time the started courses reload (after a day's end); stops the previous learner's reminders
 * when another one, or none, is signed in; opens the route a tapped reminder names.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { useApp } from '@/hooks/appContext';
import { choiceFromProfile } from '@/services/data/reminderChoice';
import { addNotificationTapListener } from '@/services/platform/notifications';
import { reminders } from '@/services/platform/reminders';
import { continueDay } from '@/services/rules/continueCourse';
import type { StartedCourse } from '@/services/rules/records';
import type { ResumeCourse } from '@/services/platform/remindersPlan';

/** The course a reminder names: the most recently used one not yet completed. */
export function resumeCourseOf(courses: readonly StartedCourse[]): ResumeCourse | null {
  const course = courses.find((c) => !c.progress?.completed);
  if (!course) return null;
  return {
    courseId: course.id,
    courseType: course.course_type,
    title: course.title,
    day: continueDay(course, course.progress),
  };
}

const ROUTE = /^\/((lesson|exam)\/[0-9A-Za-z-]+\?day=\d{1,4})?$/;

/** Only the routes the reminder itself names are opened. */
export function reminderRoute(data: Record<string, unknown>): string | null {
  return typeof data.url === 'string' && ROUTE.test(data.url) ? data.url : null;
}

export function useReminderSync(): void {
  const { user, profile, userStartedCourses } = useApp();
  const router = useRouter();
  const userId = user?.id ?? null;
  const previous = useRef<string | null>(null);

  useEffect(() => {
    const before = previous.current;
    previous.current = userId;
    if (before && before !== userId) void reminders.stop(before);
  }, [userId]);

  useEffect(() => {
    if (!userId || (profile && profile.id !== userId)) return;
    void reminders.sync(userId, {
      fallbackChoice: choiceFromProfile(profile) ?? undefined,
      resume: resumeCourseOf(userStartedCourses),
    });
  }, [userId, profile, userStartedCourses]);

  useEffect(
    () =>
      addNotificationTapListener((data) => {
        const route = reminderRoute(data);
        if (route) router.push(route as never);
      }),
    [router],
  );
}
