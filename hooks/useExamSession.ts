/**
 * The exam session behind "/exam/[id]": loads the quiz practice course, the learner's progress
 * and the day's questions, generates missing questions on demand, keeps the stored progress on
 * the day asked for, and ends a day from the quiz's results page. Alerts go through the
 * screen's `CustomAlert`; completion always opens the exam completion screen.
 *
 * Serialisation as in the lesson session: loads queue one after another, at most one
 * generation runs (one asked for meanwhile is dropped), one end-of-day operation runs at a
 * time (a repeated tap is ignored), and after the screen closes a running operation makes its
 * writes but shows nothing, reloads nothing and opens no route.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';

import type { AlertAction } from '@/components/CustomAlert';
import { useApp } from '@/hooks/appContext';
import { useSessionStore } from '@/hooks/useSessionStore';
import { updateStreaks, type StreakUpdate } from '@/services/data/activityLog';
import { generateDailyExamQuiz } from '@/services/ai/dailyContent';
import { isGenerationFailure } from '@/services/ai/types';
import {
  getCourseDay,
  getCourseWithDays,
  getUserCourseProgress,
  markCourseCompleted,
  updateGeneratedCourseDayContent,
  updateUserProgress,
} from '@/services/data/courseService';
import { parseExamQuizQuestions } from '@/services/rules/quizQuestions';
import type { Course, CourseDay, QuizQuestion, UserCourseProgress } from '@/services/rules/records';
import { advancedProgress, completedProgress, syncedProgress } from '@/services/rules/sessionProgress';
import {
  COURSES_TAB,
  celebrationHref,
  dayParam,
  failureMessage,
  streakParams,
  textParam,
  type SessionNavigator,
  type StreakRouteData,
} from '@/services/rules/sessionRoutes';
import { createSerialQueue } from '@/services/rules/serialQueue';
import { getSignedInUser } from '@/services/data/supabase';

export interface ExamRouteParams {
  id?: string | string[];
  day?: string | string[];
}

export interface ExamSessionState {
  course: Course | null;
  progress: UserCourseProgress | null;
  /** The day on screen, its `quiz_questions` the parsed list. */
  currentDay: CourseDay | null;
  isLoadingExam: boolean;
  isLoadingDay: boolean;
  isGeneratingDayContent: boolean;
  errorMessage: string | null;
  userId: string | null;
  alertVisible: boolean;
  alertTitle: string;
  alertMessage: string;
}

/** The session's alert, ready for `CustomAlert`: one primary "OK" that hides it. */
export interface ExamAlert {
  visible: boolean;
  title: string;
  message: string;
  actions: AlertAction[];
  onDismiss: () => void;
}

export interface ExamSession extends ExamSessionState {
  displayedDayNumber: number;
  duration: number;
  dayQuestions: QuizQuestion[];
  alert: ExamAlert;
  loadExamData(requestedDay?: number): Promise<void>;
  generateMissingExamQuestions(dayNumber: number): Promise<void>;
  handleEndSession(score: number): Promise<void>;
  handleStartNextDay(score: number): Promise<void>;
}

const NO_QUESTIONS: QuizQuestion[] = [];

const initialState = (): ExamSessionState => ({
  course: null,
  progress: null,
  currentDay: null,
  isLoadingExam: true,
  isLoadingDay: false,
  isGeneratingDayContent: false,
  errorMessage: null,
  userId: null,
  alertVisible: false,
  alertTitle: '',
  alertMessage: '',
});

export function useExamSession(routeParams: ExamRouteParams, navigator: SessionNavigator): ExamSession {
  const store = useSessionStore(initialState);
  const { read, update, isOpen } = store;
  const app = useApp();

  const id = textParam(routeParams.id);
  const routeDayText = textParam(routeParams.day);
  const routeDay = dayParam(routeParams.day);

  const live = useRef({ id, routeDay, app, navigator });
  useEffect(() => {
    live.current = { id, routeDay, app, navigator };
  });

  const generating = useRef(false);
  const ending = useRef(false);

  const ops = useMemo(() => {
    const queue = createSerialQueue();
    const refresh = async () => {
      if (isOpen()) await live.current.app.refreshData();
    };
    const showAlert = (title: string, message: string) => {
      if (isOpen()) update({ alertVisible: true, alertTitle: title, alertMessage: message });
    };
    const push = (href: Parameters<SessionNavigator['push']>[0]) => {
      if (isOpen()) live.current.navigator.push(href);
    };
    const durationOf = (course: Course | null) => course?.duration ?? 0;

    const navigateToCompletion = (extra?: Record<string, string>) => {
      const examId = live.current.id;
      if (!examId) return;
      console.log('ExamScreen: Navigating to completion with params:', extra ?? {});
      if (isOpen()) {
        live.current.navigator.replace({ pathname: '/examCompleted/[examId]', params: { examId, ...extra } });
      }
    };

    const handleCompleteExamCourse = async (force?: boolean, streakData?: StreakRouteData) => {
      const examId = live.current.id;
      const { course, userId, progress } = read();
      const profileId = live.current.app.profile?.id;
      if (!course || !examId || !userId || !profileId) {
        showAlert('Error', 'Cannot complete exam due to missing information. Please try again.');
        return;
      }
      if (progress?.completed && !force) {
        console.log('ExamScreen: Exam already marked completed. Navigating to completion screen.');
        navigateToCompletion();
        return;
      }
      update({ isLoadingDay: true });
      try {
        let streak: StreakRouteData;
        if (streakData) {
          console.log('ExamScreen: Using streak data provided by caller in handleCompleteExamCourse.');
          streak = streakData;
        } else {
          console.log(
            'ExamScreen: updateStreaks called from handleCompleteExamCourse as not provided by caller.',
          );
          const s = await updateStreaks(profileId);
          console.log(
            `ExamScreen: Streaks updated in handleCompleteExamCourse. Current: ${s.currentStreak}, Prev: ${s.previousStreakCount}, Celebrate: ${s.shouldShowStreakCelebration}`,
          );
          streak = s;
        }
        await markCourseCompleted(examId);
        await refresh();
        update({ progress: completedProgress(read().progress, examId) });
        navigateToCompletion(streakParams(streak));
      } catch (error) {
        console.error(`ExamScreen: Failed to mark exam ${examId} completed:`, error);
        showAlert('Error', `Failed to complete exam: ${failureMessage(error)}`);
      } finally {
        update({ isLoadingDay: false });
      }
    };

    const runLoad = async (requestedDay?: number): Promise<void> => {
      const examId = live.current.id;
      try {
        if (!examId) {
          update({ errorMessage: 'Invalid or missing Exam ID.', isLoadingExam: false });
          return;
        }
        update({ errorMessage: null, isLoadingExam: true });

        let userId = read().userId;
        if (!userId) {
          const user = await getSignedInUser();
          if (!user) throw new Error('User not authenticated.');
          userId = user.id;
          update({ userId });
        }
        if (!userId) throw new Error('User ID could not be determined.');

        let course = read().course;
        if (!course || course.id !== examId) {
          course = await getCourseWithDays(examId);
          if (!course) throw new Error('Exam (Course) not found.');
          update({ course });
        }

        let progress = read().progress;
        if (!progress || progress.course_id !== examId || requestedDay !== undefined) {
          progress = await getUserCourseProgress(examId);
          update({ progress });
        }
        update({ isLoadingExam: false });

        if (progress?.completed) {
          navigateToCompletion();
          return;
        }

        const dayToLoad = requestedDay ?? progress?.current_day ?? live.current.routeDay ?? 1;
        const duration = durationOf(course);
        if (duration > 0 && dayToLoad > duration) {
          await handleCompleteExamCourse();
          return;
        }

        update({ isLoadingDay: true, currentDay: null });
        const record = await getCourseDay(examId, dayToLoad);
        const questions = parseExamQuizQuestions(record?.quiz_questions);
        if ((!record || questions.length === 0) && course.content_generation_status !== 'FAILED') {
          console.log(`ExamScreen: Questions missing for Day ${dayToLoad}. Triggering on-demand generation.`);
          void generateMissingExamQuestions(dayToLoad);
          return;
        }
        const withinDuration = duration > 0 && dayToLoad <= duration;
        if (record) {
          update({ currentDay: { ...record, quiz_questions: questions } });
        } else if (!generating.current && withinDuration) {
          update({ errorMessage: `Could not load content for exam day ${dayToLoad}.` });
        }

        // Keep the stored progress on the day asked for.
        const held = read().progress;
        if (
          requestedDay !== undefined &&
          (!held || held.current_day !== requestedDay) &&
          withinDuration &&
          !held?.completed
        ) {
          await updateUserProgress(examId, requestedDay);
          update({ progress: syncedProgress(read().progress, requestedDay, examId, userId) });
        }
      } catch (error) {
        console.error('[ExamScreen] Error in loadExamData:', error);
        if (!generating.current) {
          update({ errorMessage: failureMessage(error) || 'An unexpected error occurred.' });
        }
        update({ isLoadingExam: false });
      } finally {
        if (!generating.current) update({ isLoadingDay: false });
        const s = read();
        console.log(
          '[ExamScreen] Load data finished. isLoadingDay:',
          s.isLoadingDay,
          'isGeneratingDayContent:',
          s.isGeneratingDayContent,
        );
      }
    };

    const loadExamData = (requestedDay?: number) => queue(() => runLoad(requestedDay));

    const generateMissingExamQuestions = async (dayNumber: number): Promise<void> => {
      const examId = live.current.id;
      const { course, userId } = read();
      if (!examId || !course || !userId) {
        console.error('Cannot generate content: Missing course, courseId, or userId.');
        update({
          errorMessage: 'Cannot generate exam questions at this time.',
          isLoadingDay: false,
          isGeneratingDayContent: false,
        });
        return;
      }
      if (generating.current) return;
      generating.current = true;
      update({ isGeneratingDayContent: true, errorMessage: null });
      console.log(
        `ExamScreen: Attempting to generate missing questions for Day ${dayNumber} of course ${examId}`,
      );
      try {
        const entry = course.course_days?.find((d) => d.day_number === dayNumber);
        if (!entry) {
          console.error(`Day ${dayNumber} plan not found for generation in course ${examId}.`);
          update({ errorMessage: `Could not find plan details for Day ${dayNumber}.` });
          return;
        }
        const result = await generateDailyExamQuiz(
          dayNumber,
          course.title,
          entry.topic || 'N/A',
          course.difficulty_level ?? undefined,
        );
        if (isGenerationFailure(result) || !Array.isArray(result.quiz) || result.quiz.length === 0) {
          const error = isGenerationFailure(result) ? result.error : 'AI did not return a quiz for the day.';
          console.error(`ExamScreen: Error generating questions for Day ${dayNumber}: ${error}`);
          update({ errorMessage: `Failed to generate questions for this day: ${error}` });
          return;
        }
        const saved = await updateGeneratedCourseDayContent(examId, dayNumber, null, result.quiz);
        if (!saved) throw new Error('Failed to save generated questions to database.');
        console.log(`ExamScreen: Successfully generated and saved questions for Day ${dayNumber}.`);
        if (isOpen()) await loadExamData(dayNumber);
      } catch (error) {
        console.error(`ExamScreen: Exception during on-demand generation for Day ${dayNumber}:`, error);
        update({
          errorMessage: `An error occurred during generation: ${failureMessage(error) || 'Unknown error'}`,
        });
      } finally {
        generating.current = false;
        update({ isGeneratingDayContent: false, isLoadingDay: false });
      }
    };

    const oneEnding = async (operation: () => Promise<void>) => {
      if (ending.current) return;
      ending.current = true;
      try {
        await operation();
      } finally {
        ending.current = false;
      }
    };

    const logStreaks = (where: string, s: StreakUpdate, prevLabel: string, celebrateLabel: string) =>
      console.log(
        `ExamScreen: Streaks updated in ${where}. Current: ${s.currentStreak}, ${prevLabel}: ${s.previousStreakCount}, ${celebrateLabel}: ${s.shouldShowStreakCelebration}`,
      );

    const startNextDay = async () => {
      const examId = live.current.id;
      const { course, progress, currentDay } = read();
      if (!examId || !progress || !course || !currentDay) {
        update({ errorMessage: 'Missing data to proceed to next exam day.' });
        return;
      }
      const day = currentDay.day_number;
      const duration = durationOf(course);
      update({ isLoadingDay: true });
      const profileId = live.current.app.profile?.id;
      if (!profileId) {
        console.warn('ExamScreen: No profile id, streaks cannot be updated; not proceeding to the next day.');
        update({
          errorMessage: 'User session error, cannot proceed to next day safely.',
          isLoadingDay: false,
        });
        showAlert(
          'Session Error',
          'Your session seems to have an issue. Please try restarting the app before proceeding.',
        );
        return;
      }
      const nextDay = day + 1;
      let streak: StreakUpdate;
      try {
        streak = await updateStreaks(profileId);
        logStreaks('handleStartNextDay', streak, 'Prev', 'Celebrate');
        const written = await updateUserProgress(examId, nextDay);
        if (!written) throw new Error('Failed to update user progress for next exam day.');
        update({ progress: advancedProgress(read().progress, nextDay, examId, read().userId) });
        await refresh();
      } catch (error) {
        console.error(`Failed to start Exam Day ${nextDay}:`, error);
        update({
          errorMessage: `Failed to load next exam day: ${failureMessage(error)}`,
          isLoadingDay: false,
        });
        return;
      }
      if (duration > 0 && nextDay > duration) {
        console.log(
          `ExamScreen: Exam ${examId} completed by advancing to Day ${nextDay}. Total days: ${duration}.`,
        );
        await handleCompleteExamCourse(true, streak);
      } else if (isOpen()) {
        await loadExamData(nextDay);
      }
    };

    const endSession = async (score: number) => {
      const examId = live.current.id;
      const { course, userId, currentDay, progress } = read();
      const profileId = live.current.app.profile?.id;
      console.log(`Exam Session ended for course ${examId}, Day ${currentDay?.day_number}. Score: ${score}%`);
      if (!course || !examId || !userId || !currentDay || !progress || !profileId) {
        console.warn(
          'ExamScreen: Missing data to end exam session gracefully (course, courseId, userId, currentDayDetails, userProgress, or profile.id).',
        );
        showAlert(
          'Session Error',
          'Could not save your session data properly. Please check your connection and try again.',
        );
        push(COURSES_TAB);
        return;
      }
      const day = currentDay.day_number;
      const duration = durationOf(course);
      try {
        const streak = await updateStreaks(profileId);
        logStreaks('handleEndSession', streak, 'Previous', 'ShouldCelebrate');
        if (duration > 0 && day >= duration) {
          console.log('ExamScreen: Ending session on last day, marking exam completed.');
          await handleCompleteExamCourse(true, streak);
          return;
        }
        if (duration > 0 && day < duration) {
          console.log(`ExamScreen: Advancing to next day ${day + 1} on end session.`);
          const written = await updateUserProgress(examId, day + 1);
          if (!written) throw new Error('Failed to update user progress on exam session end.');
          update({ progress: advancedProgress(read().progress, day + 1, examId, read().userId) });
        }
        await refresh();
        if (streak.shouldShowStreakCelebration) {
          console.log('ExamScreen: Navigating to streak celebration modal.');
          push(celebrationHref(streak));
        } else {
          console.log('ExamScreen: No streak celebration, navigating to courses tab.');
          push(COURSES_TAB);
        }
      } catch (error) {
        console.error('ExamScreen: Failed to process end session', error);
        showAlert('Error', `Failed to end session: ${failureMessage(error)}. Please try again.`);
        push(COURSES_TAB);
      }
    };

    return {
      loadExamData,
      generateMissingExamQuestions,
      handleEndSession: (score: number) => oneEnding(() => endSession(score)),
      handleStartNextDay: (_score: number) => oneEnding(startNextDay),
    };
  }, [read, update, isOpen]);

  // Opening: find the signed-in user once.
  useEffect(() => {
    if (read().userId) return;
    let active = true;
    void getSignedInUser().then((user) => {
      if (!active) return;
      if (user) update({ userId: user.id });
      else update({ errorMessage: 'User not authenticated.', isLoadingExam: false });
    });
    return () => {
      active = false;
    };
  }, [read, update]);

  const { userId } = store.state;
  useEffect(() => {
    if (userId) void ops.loadExamData();
  }, [ops, userId, id, routeDayText]);

  const hideAlert = useCallback(() => update({ alertVisible: false }), [update]);
  const s = store.state;
  const alert = useMemo<ExamAlert>(
    () => ({
      visible: s.alertVisible,
      title: s.alertTitle,
      message: s.alertMessage,
      actions: [{ text: 'OK', isPrimary: true, onPress: hideAlert }],
      onDismiss: hideAlert,
    }),
    [s.alertVisible, s.alertTitle, s.alertMessage, hideAlert],
  );
  const dayQuestions = useMemo(
    () =>
      Array.isArray(s.currentDay?.quiz_questions)
        ? (s.currentDay.quiz_questions as QuizQuestion[])
        : NO_QUESTIONS,
    [s.currentDay],
  );

  return {
    ...s,
    displayedDayNumber: s.currentDay?.day_number ?? s.progress?.current_day ?? routeDay ?? 1,
    duration: s.course?.duration ?? 0,
    dayQuestions,
    alert,
    ...ops,
  };
}
