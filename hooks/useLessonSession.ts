/**
 * The lesson session behind "/lesson/[courseId]": loads the course, the learner's progress and
 * the day, generates a missing day on demand, and ends a day in one of three ways. Alerts are
 * the system's; completion opens the completion screen of the course's type. The mechanics
 * (queued loads, one generation, one ending, nothing shown after closing) are the engine's.
 */
import { useCallback } from 'react';

import {
  useSession,
  type LoadStart,
  type RouteParam,
  type SessionBaseState,
  type SessionKit,
  type SessionSpec,
} from '@/hooks/session/useSessionEngine';
import { getCourseDay, markCourseCompleted } from '@/services/data/courseService';
import { showSystemAlert } from '@/services/platform/systemAlert';
import { parseQuizQuestions } from '@/services/rules/quizQuestions';
import type { Course, CourseDay, QuizQuestion } from '@/services/rules/records';
import { completedProgress } from '@/services/rules/sessionProgress';
import {
  COURSES_TAB,
  failureMessage,
  streakParams,
  type SessionNavigator,
} from '@/services/rules/sessionRoutes';
import { generateLessonDay } from '@/services/session/dayGeneration';

export interface LessonRouteParams {
  courseId?: RouteParam;
  day?: RouteParam;
}

/** `currentDay` is the day on screen, its `quiz_questions` (when present) parsed into a list. */
export interface LessonSessionState extends SessionBaseState {
  /**
   * Set by showQuiz and reset whenever loadDay begins reading a day, so a new day opens on its
   * lesson.
   */
  isQuizVisible: boolean;
  isLoadingCourse: boolean;
}

interface LessonOperations {
  loadLessonData(requestedDay?: number): Promise<void>;
  handleEndSession(score: number): Promise<void>;
  handleStartNextDay(score: number): Promise<void>;
  handleCompleteCourse(): Promise<void>;
}

export interface LessonSession extends LessonSessionState, LessonOperations {
  /**
   * The day on screen, else the route's day, else the progress's current day, else 1. With route
   * day 4 and nothing loaded yet, it is already 4.
   */
  displayedDayNumber: number;
  duration: number;
  dayQuestions: QuizQuestion[];
  /** Shows the day's quiz instead of the lesson. */
  showQuiz(): void;
}

type Kit = SessionKit<LessonSessionState>;

/**
 * isLoadingCourse starts as true so that the first render, before any load has begun, counts as
 * loading rather than as an empty course.
 */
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
    // An empty string counts as missing just as null does, so a day stored without its text is
    // generated.
    return typeof record.content !== 'string' || record.content === '';
  }
  return parseQuizQuestions(record.quiz_questions).length === 0;
}

/**
 * Copies the record rather than changing it; a record without questions is returned as it is.
 */
function withParsedQuestions(record: CourseDay): CourseDay {
  if (record.quiz_questions === null || record.quiz_questions === undefined) return record;
  return { ...record, quiz_questions: parseQuizQuestions(record.quiz_questions) };
}

/**
 * An unknown duration becomes 0. Callers test for duration > 0 before comparing days, so a course
 * of unknown length is not taken as finished.
 */
const durationOf = (course: Course | null) => course?.duration ?? 0;

/**
 * The two completion routes name their id differently, courseId and examId, so the type decides
 * both the path and the parameter. Does nothing without a course or an id.
 */
function toCompletion(kit: Kit, extra?: Record<string, string>): void {
  const id = kit.id();
  const { course } = kit.read();
  if (!course || !id) return;
  console.log('LessonScreen: Navigating to completion with params:', extra ?? {});
  if (course.course_type === 'LEARN') {
    kit.replace({ pathname: '/courseCompleted/[courseId]', params: { courseId: id, ...extra } });
  } else {
    kit.replace({ pathname: '/examCompleted/[examId]', params: { examId: id, ...extra } });
  }
}

async function loadDay(kit: Kit, { id, course, progress, dayToLoad }: LoadStart): Promise<void> {
  const duration = durationOf(course);
  // A day past the end means the course is over: with a duration of 10, day 11 goes to completion
  // while day 10 still loads.
  if (duration > 0 && dayToLoad > duration) {
    // Progress that is absent or already completed is not marked again; the completion screen
    // opens either way.
    if (progress && !progress.completed) await kit.markCompleted(id);
    toCompletion(kit);
    return;
  }
  kit.update({ isLoadingDay: true, isQuizVisible: false });
  const record = await getCourseDay(id, dayToLoad);
  // Also for a course whose filling failed: the day is generated now, or its error shown with Retry.
  if (isLessonDayMissing(course, record)) {
    console.log(`LessonScreen: Content missing for Day ${dayToLoad}. Triggering on-demand generation.`);
    // Takes the previous day off the screen so that it does not stand there while the new one is
    // generated.
    kit.update({ currentDay: null });
    // Not awaited, so this load can finish while the generation is still running.
    void kit.generate(dayToLoad);
  } else {
    kit.update({ currentDay: record ? withParsedQuestions(record) : null });
  }
}

async function endSession(kit: Kit, score: number): Promise<void> {
  const id = kit.id();
  const { course, userId, currentDay } = kit.read();
  const profileId = kit.profileId();
  console.log(`Session ended for course ${id}, Day ${currentDay?.day_number}. Score: ${score}%`);
  if (!course || !id || !userId || !currentDay || !profileId) {
    kit.update({ errorMessage: 'Cannot end session: Missing course, user data, or profile ID.' });
    kit.alert('Error', 'Could not save session data properly. Please try again.');
    return;
  }
  const day = currentDay.day_number;
  const duration = durationOf(course);
  try {
    // Runs before the branches because both the completion screen and the celebration need its
    // result.
    const streak = await kit.streaks(profileId, 'handleEndSession');
    // With a duration of 7, day 7 completes the course and day 3 moves progress to day 4. With a
    // duration of 0 neither branch applies, and the session just refreshes and leaves.
    if (duration > 0 && day === duration) {
      await markCourseCompleted(id);
      // Progress is read again here because the awaits above may have let it change since the
      // start of this function.
      kit.update({ progress: completedProgress(kit.read().progress, id) });
      await kit.refresh();
      console.log(`LessonScreen: Course ${id} completed. Navigating to completion screen.`);
      kit.replace({
        pathname: '/courseCompleted/[courseId]',
        params: { courseId: id, ...streakParams(streak) },
      });
      return;
    }
    if (duration > 0 && day < duration) {
      await kit.advanceTo(id, day + 1, 'Failed to update user progress on session end.');
    }
    await kit.refresh();
    kit.celebrateOrCourses(streak);
  } catch (error) {
    console.error('LessonScreen: Failed to process end session', error);
    kit.alert('Error', `Failed to end session: ${failureMessage(error)}`);
    // A failed ending still leaves the session, for the courses tab, whereas a failed start of the
    // next day stays on the screen with an error message.
    kit.push(COURSES_TAB);
  }
}

async function startNextDay(kit: Kit): Promise<void> {
  const id = kit.id();
  const { course, userId, currentDay } = kit.read();
  if (!course || !id || !userId || !currentDay) {
    kit.update({ errorMessage: 'Cannot proceed: Missing course or user data.' });
    return;
  }
  const duration = durationOf(course);
  const profileId = kit.beginNextDay();
  // No profile id ends the attempt here, before any streak or progress is written.
  if (!profileId) return;
  const nextDay = currentDay.day_number + 1;
  try {
    const streak = await kit.streaks(profileId, 'handleStartNextDay');
    await kit.advanceTo(id, nextDay, 'Failed to update user progress.');
    await kit.refresh();
    // Finishing day 5 of 5 gives nextDay 6, which is past the end, so the course is completed
    // instead of loading a sixth day.
    if (duration > 0 && nextDay > duration) {
      console.log(
        `LessonScreen: Course ${id} completed by advancing to Day ${nextDay}. Total days: ${duration}.`,
      );
      await markCourseCompleted(id);
      const completed = completedProgress(kit.read().progress, id);
      // Progress was advanced to nextDay above; the local copy is set back to the last real day, 5
      // in a course of 5.
      kit.update({ progress: completed ? { ...completed, current_day: duration } : null });
      await kit.refresh();
      kit.replace({
        pathname: '/courseCompleted/[courseId]',
        params: { courseId: id, ...streakParams(streak) },
      });
      return; // isLoadingDay stays set while the screen is replaced
    }
  } catch (error) {
    console.error(`Failed to start Day ${nextDay}:`, error);
    kit.update({ errorMessage: `Failed to load next day: ${failureMessage(error)}`, isLoadingDay: false });
    return;
  }
  kit.update({ isQuizVisible: false });
  // The awaits above may outlast the screen, so the next day loads only while the session is open.
  // This sits outside the try, so a load failure is not reported as a failed start.
  if (kit.isOpen()) await kit.load(nextDay);
}

/**
 * Unlike the other two endings this needs no day on screen, and it leaves the choice of completion
 * screen to toCompletion.
 */
async function completeCourse(kit: Kit): Promise<void> {
  const id = kit.id();
  const { course, userId } = kit.read();
  const profileId = kit.profileId();
  if (!course || !id || !userId || !profileId) {
    kit.alert('Error', 'Cannot complete course due to missing information.');
    return;
  }
  kit.update({ isLoadingDay: true });
  try {
    const streak = await kit.streaks(profileId, 'handleCompleteCourse', 'short');
    await kit.markCompleted(id);
    toCompletion(kit, streakParams(streak));
  } catch (error) {
    console.error(`Failed to mark course ${id} completed:`, error);
    kit.alert('Error', `Failed to complete course: ${failureMessage(error)}`);
  } finally {
    // Runs after success as well as failure, so the loading flag does not stay set if the screen
    // remains.
    kit.update({ isLoadingDay: false });
  }
}

/**
 * What the lesson screen supplies to the shared engine: its wording, its way of loading a day, its
 * generator and its endings. The engine calls these with a kit, through which they read and update
 * state.
 */
const LESSON: SessionSpec<LessonSessionState, LessonOperations> = {
  name: 'LessonScreen',
  loadFinishedLabel: 'LessonScreen:',
  invalidId: 'Invalid Course ID.',
  words: { noUser: 'User not logged in.', notFound: 'Course not found.' },
  loading: (value) => ({ isLoadingCourse: value }),
  showAlert: (_kit, title, message) => showSystemAlert(title, message),
  noProfileAlert: ['Error', 'Your session seems to have an issue. Please try restarting the app.'],
  // Passes the kit alone, so completion reached this way carries no streak parameters.
  toCompletion: (kit) => toCompletion(kit),
  loadDay,
  loadFailed(kit, error) {
    console.error('Error loading lesson data:', error);
    kit.update({
      errorMessage: failureMessage(error) || 'An unexpected error occurred.',
      isLoadingCourse: false,
    });
  },
  generation: {
    noun: 'content',
    unavailable: 'Cannot generate content at this time.',
    saveFailure: 'Failed to save generated content to database.',
    produce: generateLessonDay,
    noPlan(_kit, dayNumber) {
      // Throwing stops production for a day the course has no plan for, with a message naming that
      // day.
      throw new Error(`Day ${dayNumber} plan not found for generation.`);
    },
  },
  // The three endings go through the same oneEnding guard, so a new way of ending a day belongs
  // behind it too. Loading does not pass through it.
  operations: (kit) => ({
    loadLessonData: kit.load,
    handleEndSession: (score) => kit.oneEnding(() => endSession(kit, score)),
    handleStartNextDay: (_score) => kit.oneEnding(() => startNextDay(kit)),
    handleCompleteCourse: () => kit.oneEnding(() => completeCourse(kit)),
  }),
};

/**
 * The engine's shared values are spread last in the result, so they win over a state field of the
 * same name.
 */
export function useLessonSession(routeParams: LessonRouteParams, navigator: SessionNavigator): LessonSession {
  const session = useSession(initialState, routeParams.courseId, routeParams.day, navigator, LESSON);
  const { state: s, update } = session;
  const showQuiz = useCallback(() => update({ isQuizVisible: true }), [update]);
  return {
    ...s,
    displayedDayNumber: s.currentDay?.day_number ?? session.routeDay ?? s.progress?.current_day ?? 1,
    showQuiz,
    ...session.shared,
  };
}
