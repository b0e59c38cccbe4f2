/**
 * The lesson session behind "/lesson/[courseId]": loads the course, the learner's progress and
 * the day, generates a missing day on demand, and ends a day in one of three ways.
 *
 * Loads run one at a time in the order asked for (a queue): a load asked for while another one
 * runs waits for it. At most one generation runs; one asked for while another runs is dropped.
 * One end-of-day operation runs at a time; a tap on another while one runs is ignored.
 * After the screen closes, a running operation still makes its backend and device-store
 * writes, but shows nothing, reloads nothing and opens no route.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { useApp } from '@/hooks/appContext';
import { useSessionStore } from '@/hooks/useSessionStore';
import { updateStreaks, type StreakUpdate } from '@/services/data/activityLog';
import { generateDailyExamQuiz, generateDailyLearnContent } from '@/services/ai/dailyContent';
import { isGenerationFailure } from '@/services/ai/types';
import {
  getCourseDay,
  getCourseWithDays,
  getUserCourseProgress,
  markCourseCompleted,
  updateGeneratedCourseDayContent,
  updateUserProgress,
} from '@/services/data/courseService';
import { parseQuizQuestions } from '@/services/rules/quizQuestions';
import type { Course, CourseDay, QuizQuestion, UserCourseProgress } from '@/services/rules/records';
import { advancedProgress, completedProgress } from '@/services/rules/sessionProgress';
import {
  COURSES_TAB,
  celebrationHref,
  dayParam,
  failureMessage,
  streakParams,
  textParam,
  type SessionNavigator,
} from '@/services/rules/sessionRoutes';
import { createSerialQueue } from '@/services/rules/serialQueue';
import { getSignedInUser } from '@/services/data/supabase';
import { showSystemAlert } from '@/services/platform/systemAlert';

export interface LessonRouteParams {
  courseId?: string | string[];
  day?: string | string[];
}

export interface LessonSessionState {
  course: Course | null;
  progress: UserCourseProgress | null;
  /** The day on screen, its `quiz_questions` (when present) parsed into a list. */
  currentDay: CourseDay | null;
  isQuizVisible: boolean;
  isLoadingCourse: boolean;
  isLoadingDay: boolean;
  isGeneratingDayContent: boolean;
  errorMessage: string | null;
  userId: string | null;
}

export interface LessonSession extends LessonSessionState {
  displayedDayNumber: number;
  duration: number;
  dayQuestions: QuizQuestion[];
  loadLessonData(requestedDay?: number): Promise<void>;
  handleEndSession(score: number): Promise<void>;
  handleStartNextDay(score: number): Promise<void>;
  handleCompleteCourse(): Promise<void>;
  /** Shows the day's quiz instead of the lesson. */
  showQuiz(): void;
}

const NO_QUESTIONS: QuizQuestion[] = [];

const initialState = (): LessonSessionState => ({
  course: null,
  progress: null,
  currentDay: null,
  isQuizVisible: false,
  isLoadingCourse: true,
  isLoadingDay: false,
  isGeneratingDayContent: false,
  errorMessage: null,
  userId: null,
});

/** A learning day is missing without lesson text; any other day without questions. */
export function isLessonDayMissing(course: Course, record: CourseDay | null): boolean {
  if (!record) return true;
  if (course.course_type === 'LEARN') {
    return typeof record.content !== 'string' || record.content === '';
  }
  return parseQuizQuestions(record.quiz_questions).length === 0;
}

function withParsedQuestions(record: CourseDay): CourseDay {
  if (record.quiz_questions === null || record.quiz_questions === undefined) return record;
  return { ...record, quiz_questions: parseQuizQuestions(record.quiz_questions) };
}

export function useLessonSession(routeParams: LessonRouteParams, navigator: SessionNavigator): LessonSession {
  const store = useSessionStore(initialState);
  const { read, update, isOpen } = store;
  const app = useApp();

  const courseId = textParam(routeParams.courseId);
  const routeDayText = textParam(routeParams.day);
  const routeDay = dayParam(routeParams.day);

  // Operations span many steps; they read the newest route, context and navigation here.
  const live = useRef({ courseId, routeDay, app, navigator });
  useEffect(() => {
    live.current = { courseId, routeDay, app, navigator };
  });

  const generating = useRef(false);
  const ending = useRef(false);

  const ops = useMemo(() => {
    const queue = createSerialQueue();
    const nav = () => live.current.navigator;
    const refresh = async () => {
      if (isOpen()) await live.current.app.refreshData();
    };
    const alert = (title: string, message: string) => {
      if (isOpen()) showSystemAlert(title, message);
    };
    const push = (href: Parameters<SessionNavigator['push']>[0]) => {
      if (isOpen()) nav().push(href);
    };
    const replace = (href: Parameters<SessionNavigator['replace']>[0]) => {
      if (isOpen()) nav().replace(href);
    };
    const durationOf = (course: Course | null) => course?.duration ?? 0;

    const navigateToCompletion = (extra?: Record<string, string>) => {
      const id = live.current.courseId;
      const { course } = read();
      if (!course || !id) return;
      console.log('LessonScreen: Navigating to completion with params:', extra ?? {});
      if (course.course_type === 'LEARN') {
        replace({ pathname: '/courseCompleted/[courseId]', params: { courseId: id, ...extra } });
      } else {
        replace({ pathname: '/examCompleted/[examId]', params: { examId: id, ...extra } });
      }
    };

    const logLoadFinished = () => {
      const s = read();
      console.log(
        'LessonScreen: Load data finished. isLoadingDay:',
        s.isLoadingDay,
        'isGeneratingDayContent:',
        s.isGeneratingDayContent,
      );
    };

    const runLoad = async (requestedDay?: number): Promise<void> => {
      const id = live.current.courseId;
      try {
        if (!id) {
          update({ errorMessage: 'Invalid Course ID.', isLoadingCourse: false });
          return;
        }
        update({ errorMessage: null, isLoadingCourse: true });

        let userId = read().userId;
        if (!userId) {
          const user = await getSignedInUser();
          if (!user) throw new Error('User not logged in.');
          userId = user.id;
          update({ userId });
        }

        let course = read().course;
        if (!course || course.id !== id) {
          course = await getCourseWithDays(id);
          if (!course) throw new Error('Course not found.');
          update({ course });
        }

        let progress = read().progress;
        if (userId && (!progress || progress.course_id !== id || requestedDay !== undefined)) {
          progress = await getUserCourseProgress(id);
          update({ progress });
        }
        update({ isLoadingCourse: false });

        if (progress?.completed) {
          navigateToCompletion();
          return;
        }

        const dayToLoad = requestedDay ?? progress?.current_day ?? live.current.routeDay ?? 1;
        const duration = durationOf(course);
        if (duration > 0 && dayToLoad > duration) {
          if (progress && !progress.completed) {
            await markCourseCompleted(id);
            await refresh();
            update({ progress: completedProgress(read().progress, id) });
          }
          navigateToCompletion();
          return;
        }

        update({ isLoadingDay: true, isQuizVisible: false });
        const record = await getCourseDay(id, dayToLoad);
        if (isLessonDayMissing(course, record) && course.content_generation_status !== 'FAILED') {
          console.log(`LessonScreen: Content missing for Day ${dayToLoad}. Triggering on-demand generation.`);
          update({ currentDay: null });
          void generateMissingDayContent(dayToLoad);
        } else {
          update({ currentDay: record ? withParsedQuestions(record) : null });
        }
      } catch (error) {
        console.error('Error loading lesson data:', error);
        update({
          errorMessage: failureMessage(error) || 'An unexpected error occurred.',
          isLoadingCourse: false,
        });
      } finally {
        if (!generating.current) update({ isLoadingDay: false });
        logLoadFinished();
      }
    };

    const loadLessonData = (requestedDay?: number) => queue(() => runLoad(requestedDay));

    const generateMissingDayContent = async (dayNumber: number): Promise<void> => {
      const id = live.current.courseId;
      const { course, userId } = read();
      if (!id || !course || !userId) {
        console.error('Cannot generate content: Missing course, courseId, or userId.');
        update({
          errorMessage: 'Cannot generate content at this time.',
          isLoadingDay: false,
          isGeneratingDayContent: false,
        });
        return;
      }
      if (generating.current) return;
      generating.current = true;
      update({ isGeneratingDayContent: true, errorMessage: null });
      console.log(
        `LessonScreen: Attempting to generate missing content for Day ${dayNumber} of course ${id}`,
      );
      try {
        const entry = course.course_days?.find((d) => d.day_number === dayNumber);
        if (!entry) throw new Error(`Day ${dayNumber} plan not found for generation.`);
        const topic = entry.topic || 'N/A';

        let error: string | null = null;
        let content: string | null = null;
        let quiz: QuizQuestion[] = [];
        if (course.course_type === 'LEARN') {
          const result = await generateDailyLearnContent(dayNumber, course.title, topic);
          if (isGenerationFailure(result)) {
            error = result.error;
          } else if (typeof result.content === 'string' && result.content !== '') {
            content = result.content;
            quiz = Array.isArray(result.quiz) ? result.quiz : [];
          } else {
            error = 'AI did not return content for the day.';
          }
        } else {
          const result = await generateDailyExamQuiz(
            dayNumber,
            course.title,
            topic,
            course.difficulty_level ?? undefined,
          );
          if (isGenerationFailure(result)) {
            error = result.error;
          } else if (Array.isArray(result.quiz) && result.quiz.length > 0) {
            quiz = result.quiz;
          } else {
            error = 'AI did not return a quiz for the day.';
          }
        }

        if (error !== null) {
          console.error(`LessonScreen: Error generating content for Day ${dayNumber}: ${error}`);
          update({ errorMessage: `Failed to generate content for this day: ${error}` });
          return;
        }

        const saved = await updateGeneratedCourseDayContent(id, dayNumber, content, quiz);
        if (!saved) throw new Error('Failed to save generated content to database.');
        console.log(`LessonScreen: Successfully generated and saved content for Day ${dayNumber}.`);
        if (isOpen()) await loadLessonData(dayNumber);
      } catch (error) {
        console.error(`LessonScreen: Exception during on-demand generation for Day ${dayNumber}:`, error);
        update({
          errorMessage: `An error occurred during generation: ${failureMessage(error) || 'Unknown error'}`,
        });
      } finally {
        generating.current = false;
        update({ isGeneratingDayContent: false, isLoadingDay: false });
      }
    };

    /** Runs one end-of-day operation; a call while another runs is ignored. */
    const oneEnding = async (operation: () => Promise<void>) => {
      if (ending.current) return;
      ending.current = true;
      try {
        await operation();
      } finally {
        ending.current = false;
      }
    };

    const logStreaks = (
      where: string,
      s: StreakUpdate,
      prevLabel: 'Previous' | 'Prev',
      celebrateLabel: string,
    ) =>
      console.log(
        `LessonScreen: Streaks updated in ${where}. Current: ${s.currentStreak}, ${prevLabel}: ${s.previousStreakCount}, ${celebrateLabel}: ${s.shouldShowStreakCelebration}`,
      );

    const endSession = async (score: number) => {
      const id = live.current.courseId;
      const { course, userId, currentDay } = read();
      const profileId = live.current.app.profile?.id;
      console.log(`Session ended for course ${id}, Day ${currentDay?.day_number}. Score: ${score}%`);
      if (!course || !id || !userId || !currentDay || !profileId) {
        update({ errorMessage: 'Cannot end session: Missing course, user data, or profile ID.' });
        alert('Error', 'Could not save session data properly. Please try again.');
        return;
      }
      const day = currentDay.day_number;
      const duration = durationOf(course);
      try {
        const streak = await updateStreaks(profileId);
        logStreaks('handleEndSession', streak, 'Previous', 'ShouldCelebrate');

        if (duration > 0 && day === duration) {
          await markCourseCompleted(id);
          update({ progress: completedProgress(read().progress, id) });
          await refresh();
          console.log(`LessonScreen: Course ${id} completed. Navigating to completion screen.`);
          replace({
            pathname: '/courseCompleted/[courseId]',
            params: { courseId: id, ...streakParams(streak) },
          });
          return;
        }
        if (duration > 0 && day < duration) {
          const written = await updateUserProgress(id, day + 1);
          if (!written) throw new Error('Failed to update user progress on session end.');
          update({ progress: advancedProgress(read().progress, day + 1, id, read().userId) });
        }
        await refresh();
        if (streak.shouldShowStreakCelebration) {
          console.log('LessonScreen: Navigating to streak celebration modal.');
          push(celebrationHref(streak));
        } else {
          console.log('LessonScreen: No streak celebration, navigating to courses tab.');
          push(COURSES_TAB);
        }
      } catch (error) {
        console.error('LessonScreen: Failed to process end session', error);
        alert('Error', `Failed to end session: ${failureMessage(error)}`);
        push(COURSES_TAB);
      }
    };

    const startNextDay = async () => {
      const id = live.current.courseId;
      const { course, userId, currentDay } = read();
      if (!course || !id || !userId || !currentDay) {
        update({ errorMessage: 'Cannot proceed: Missing course or user data.' });
        return;
      }
      const day = currentDay.day_number;
      const duration = durationOf(course);
      update({ isLoadingDay: true });
      const profileId = live.current.app.profile?.id;
      if (!profileId) {
        console.warn(
          'LessonScreen: No profile id, streaks cannot be updated; not proceeding to the next day.',
        );
        update({
          errorMessage: 'User session error, cannot proceed to next day safely.',
          isLoadingDay: false,
        });
        alert('Error', 'Your session seems to have an issue. Please try restarting the app.');
        return;
      }
      const nextDay = day + 1;
      try {
        const streak = await updateStreaks(profileId);
        logStreaks('handleStartNextDay', streak, 'Previous', 'ShouldCelebrate');
        const written = await updateUserProgress(id, nextDay);
        if (!written) throw new Error('Failed to update user progress.');
        update({ progress: advancedProgress(read().progress, nextDay, id, read().userId) });
        await refresh();
        if (duration > 0 && nextDay > duration) {
          console.log(
            `LessonScreen: Course ${id} completed by advancing to Day ${nextDay}. Total days: ${duration}.`,
          );
          await markCourseCompleted(id);
          const completed = completedProgress(read().progress, id);
          update({ progress: completed ? { ...completed, current_day: duration } : null });
          await refresh();
          replace({
            pathname: '/courseCompleted/[courseId]',
            params: { courseId: id, ...streakParams(streak) },
          });
          return; // isLoadingDay stays set while the screen is replaced
        }
      } catch (error) {
        console.error(`Failed to start Day ${nextDay}:`, error);
        update({ errorMessage: `Failed to load next day: ${failureMessage(error)}`, isLoadingDay: false });
        return;
      }
      update({ isQuizVisible: false });
      if (isOpen()) await loadLessonData(nextDay);
    };

    const completeCourse = async () => {
      const id = live.current.courseId;
      const { course, userId } = read();
      const profileId = live.current.app.profile?.id;
      if (!course || !id || !userId || !profileId) {
        alert('Error', 'Cannot complete course due to missing information.');
        return;
      }
      update({ isLoadingDay: true });
      try {
        const streak = await updateStreaks(profileId);
        logStreaks('handleCompleteCourse', streak, 'Prev', 'Celebrate');
        await markCourseCompleted(id);
        await refresh();
        update({ progress: completedProgress(read().progress, id) });
        navigateToCompletion(streakParams(streak));
      } catch (error) {
        console.error(`Failed to mark course ${id} completed:`, error);
        alert('Error', `Failed to complete course: ${failureMessage(error)}`);
      } finally {
        update({ isLoadingDay: false });
      }
    };

    return {
      loadLessonData,
      handleEndSession: (score: number) => oneEnding(() => endSession(score)),
      handleStartNextDay: (_score: number) => oneEnding(startNextDay),
      handleCompleteCourse: () => oneEnding(completeCourse),
    };
  }, [read, update, isOpen]);

  // Opening: find the signed-in user once.
  useEffect(() => {
    if (read().userId) return;
    let active = true;
    void getSignedInUser().then((user) => {
      if (!active) return;
      if (user) update({ userId: user.id });
      else update({ errorMessage: 'User not authenticated.', isLoadingCourse: false });
    });
    return () => {
      active = false;
    };
  }, [read, update]);

  // Load as soon as the user is known, and again when the course or the route's day changes.
  const { userId } = store.state;
  useEffect(() => {
    if (userId) void ops.loadLessonData();
  }, [ops, userId, courseId, routeDayText]);

  const showQuiz = useCallback(() => update({ isQuizVisible: true }), [update]);

  const s = store.state;
  const dayQuestions = useMemo(
    () =>
      Array.isArray(s.currentDay?.quiz_questions)
        ? (s.currentDay.quiz_questions as QuizQuestion[])
        : NO_QUESTIONS,
    [s.currentDay],
  );

  return {
    ...s,
    displayedDayNumber: s.currentDay?.day_number ?? routeDay ?? s.progress?.current_day ?? 1,
    duration: s.course?.duration ?? 0,
    dayQuestions,
    showQuiz,
    ...ops,
  };
}
