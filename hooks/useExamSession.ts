/**
 * The exam session behind "/exam/[id]": loads the quiz practice course, the learner's progress
 * and the day's questions, generates missing questions on demand, keeps the stored progress on
 * the day asked for, and ends a day from the quiz's results page. Alerts go through the
 * screen's `CustomAlert`; completion always opens the exam completion screen. The mechanics
 * (queued loads, one generation, one ending, nothing shown after closing) are the engine's.
 */
import { useCallback, useMemo } from 'react';

import type { AlertAction } from '@/components/CustomAlert';
import {
  useSession,
  type LoadStart,
  type RouteParam,
  type SessionBaseState,
  type SessionKit,
  type SessionSpec,
} from '@/hooks/session/useSessionEngine';
import type { StreakUpdate } from '@/services/data/activityLog';
import { getCourseDay, updateUserProgress } from '@/services/data/courseService';
import { parseExamQuizQuestions } from '@/services/rules/quizQuestions';
import type { Course, QuizQuestion } from '@/services/rules/records';
import { syncedProgress } from '@/services/rules/sessionProgress';
import {
  COURSES_TAB,
  failureMessage,
  streakParams,
  type SessionNavigator,
  type StreakRouteData,
} from '@/services/rules/sessionRoutes';
import { generateExamDay } from '@/services/session/dayGeneration';

export interface ExamRouteParams {
  id?: RouteParam;
  day?: RouteParam;
}

/** `currentDay` is the day on screen, its `quiz_questions` the parsed list. */
export interface ExamSessionState extends SessionBaseState {
  isLoadingExam: boolean;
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

interface ExamOperations {
  loadExamData(requestedDay?: number): Promise<void>;
  generateMissingExamQuestions(dayNumber: number): Promise<void>;
  handleEndSession(score: number): Promise<void>;
  handleStartNextDay(score: number): Promise<void>;
}

export interface ExamSession extends ExamSessionState, ExamOperations {
  /**
   * Taken from the day on screen, then the stored progress, then the route, and 1 when none of
   * them is known. With progress on day 3 and a route asking for day 5, it reads 3 until a day is
   * loaded or the progress changes.
   */
  displayedDayNumber: number;
  duration: number;
  dayQuestions: QuizQuestion[];
  alert: ExamAlert;
}

type Kit = SessionKit<ExamSessionState>;

/**
 * A function, so each call gives a fresh object. isLoadingExam starts true because the first load
 * has not finished when the screen first renders.
 */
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

/**
 * Zero stands for an unknown length. Callers test for a duration above zero first, so with no
 * length known, no day counts as past the end.
 */
const durationOf = (course: Course | null) => course?.duration ?? 0;

/**
 * Does nothing without an exam id. The extra parameters carry the streak result to the completion
 * screen; an exam that was already completed is opened without them.
 */
function toCompletion(kit: Kit, extra?: Record<string, string>): void {
  const examId = kit.id();
  if (!examId) return;
  console.log('ExamScreen: Navigating to completion with params:', extra ?? {});
  kit.replace({ pathname: '/examCompleted/[examId]', params: { examId, ...extra } });
}

/** Marks the exam completed (the streaks updated here unless the caller did) and opens completion. */
async function completeExam(kit: Kit, force?: boolean, streakData?: StreakRouteData): Promise<void> {
  const examId = kit.id();
  const { course, userId, progress } = kit.read();
  const profileId = kit.profileId();
  if (!course || !examId || !userId || !profileId) {
    kit.alert('Error', 'Cannot complete exam due to missing information. Please try again.');
    return;
  }
  // Opening a finished exam again only shows the completion screen, with no second streak update
  // or marking. The session endings pass force to get past this check.
  if (progress?.completed && !force) {
    console.log('ExamScreen: Exam already marked completed. Navigating to completion screen.');
    toCompletion(kit);
    return;
  }
  kit.update({ isLoadingDay: true });
  try {
    let streak: StreakRouteData;
    // A caller that has just updated the streaks hands the result over, so one ending does not
    // update them twice.
    if (streakData) {
      console.log('ExamScreen: Using streak data provided by caller in handleCompleteExamCourse.');
      streak = streakData;
    } else {
      console.log(
        'ExamScreen: updateStreaks called from handleCompleteExamCourse as not provided by caller.',
      );
      streak = await kit.streaks(profileId, 'handleCompleteExamCourse', 'short');
    }
    // Marking comes before navigation: if it fails, the learner stays on this screen and sees the
    // alert instead of a completion that was not stored.
    await kit.markCompleted(examId);
    toCompletion(kit, streakParams(streak));
  } catch (error) {
    console.error(`ExamScreen: Failed to mark exam ${examId} completed:`, error);
    kit.alert('Error', `Failed to complete exam: ${failureMessage(error)}`);
  } finally {
    kit.update({ isLoadingDay: false });
  }
}

/**
 * Loads one day in three stages: a day past the end goes to completion, missing questions go to
 * generation, and otherwise the day is shown and the stored progress is brought into line. The
 * first two return early, so they leave the progress untouched here.
 */
async function loadDay(kit: Kit, start: LoadStart): Promise<void> {
  const { id: examId, userId, course, requestedDay, dayToLoad } = start;
  const duration = durationOf(course);
  // In a 7-day exam, day 7 still loads and day 8 means the exam is over.
  if (duration > 0 && dayToLoad > duration) {
    await completeExam(kit);
    return;
  }
  // The previous day is cleared before the read, so its questions are not shown under the new day
  // while waiting.
  kit.update({ isLoadingDay: true, currentDay: null });
  const record = await getCourseDay(examId, dayToLoad);
  const questions = parseExamQuizQuestions(record?.quiz_questions);
  // A record whose questions parse to an empty list counts as missing, just like no record at all.
  // When the course's generation has failed, no new attempt is started, and the code below shows
  // what there is or reports an error.
  if ((!record || questions.length === 0) && course.content_generation_status !== 'FAILED') {
    console.log(`ExamScreen: Questions missing for Day ${dayToLoad}. Triggering on-demand generation.`);
    // Not awaited: this load ends here and the generation carries on by itself.
    void kit.generate(dayToLoad);
    return;
  }
  const withinDuration = duration > 0 && dayToLoad <= duration;
  if (record) {
    // The parsed questions replace the stored ones, so the screen works with the checked list and
    // not the raw column.
    kit.update({ currentDay: { ...record, quiz_questions: questions } });
  } else if (!kit.isGenerating() && withinDuration) {
    kit.update({ errorMessage: `Could not load content for exam day ${dayToLoad}.` });
  }

  // Keep the stored progress on the day asked for.
  const held = kit.read().progress;
  // Writes only when a day was explicitly asked for, differs from the held one, lies within a
  // known duration, and the exam is not completed. With day 2 held and day 4 of 7 requested, the
  // stored day becomes 4.
  if (
    requestedDay !== undefined &&
    (!held || held.current_day !== requestedDay) &&
    withinDuration &&
    !held?.completed
  ) {
    await updateUserProgress(examId, requestedDay);
    // Progress is read again because it may have changed during the write. The local copy follows
    // only once the write has gone through.
    kit.update({ progress: syncedProgress(kit.read().progress, requestedDay, examId, userId) });
  }
}

/**
 * Moves on from the day on screen: updates the streaks, stores the next day, refreshes the app's
 * data, then loads that day or completes the exam.
 */
async function startNextDay(kit: Kit): Promise<void> {
  const examId = kit.id();
  const { course, progress, currentDay } = kit.read();
  if (!examId || !progress || !course || !currentDay) {
    kit.update({ errorMessage: 'Missing data to proceed to next exam day.' });
    return;
  }
  const duration = durationOf(course);
  // Without a profile id there is nobody to update streaks for, so the move stops before anything
  // is written.
  const profileId = kit.beginNextDay();
  if (!profileId) return;
  // Counted from the day on screen and not from the stored progress, which may point to another
  // day.
  const nextDay = currentDay.day_number + 1;
  let streak: StreakUpdate;
  try {
    streak = await kit.streaks(profileId, 'handleStartNextDay', 'short');
    await kit.advanceTo(examId, nextDay, 'Failed to update user progress for next exam day.');
    await kit.refresh();
  } catch (error) {
    console.error(`Failed to start Exam Day ${nextDay}:`, error);
    // No load follows a failure, so the day's loading flag has to be lowered here.
    kit.update({
      errorMessage: `Failed to load next exam day: ${failureMessage(error)}`,
      isLoadingDay: false,
    });
    return;
  }
  // After day 7 of 7, nextDay is 8, which has no content: the exam is completed with the streak
  // already obtained. With an unknown duration this branch is skipped and the next day is loaded.
  if (duration > 0 && nextDay > duration) {
    console.log(
      `ExamScreen: Exam ${examId} completed by advancing to Day ${nextDay}. Total days: ${duration}.`,
    );
    await completeExam(kit, true, streak);
  } else if (kit.isOpen()) {
    // The screen may have closed during the awaits above; the progress is stored by then, and only
    // the loading is skipped.
    await kit.load(nextDay);
  }
}

/**
 * Ends the day from the results page. The last day leads to completion; an earlier one stores the
 * next day without loading it, and the learner then leaves the session.
 */
async function endSession(kit: Kit, score: number): Promise<void> {
  const examId = kit.id();
  const { course, userId, currentDay, progress } = kit.read();
  const profileId = kit.profileId();
  console.log(`Exam Session ended for course ${examId}, Day ${currentDay?.day_number}. Score: ${score}%`);
  if (!course || !examId || !userId || !currentDay || !progress || !profileId) {
    console.warn(
      'ExamScreen: Missing data to end exam session gracefully (course, courseId, userId, currentDayDetails, userProgress, or profile.id).',
    );
    kit.alert(
      'Session Error',
      'Could not save your session data properly. Please check your connection and try again.',
    );
    kit.push(COURSES_TAB);
    return;
  }
  const day = currentDay.day_number;
  const duration = durationOf(course);
  try {
    // Comes before the branches because both need the result: completion passes it on, and the
    // ordinary exit uses it to choose where to go.
    const streak = await kit.streaks(profileId, 'handleEndSession');
    if (duration > 0 && day >= duration) {
      console.log('ExamScreen: Ending session on last day, marking exam completed.');
      await completeExam(kit, true, streak);
      return;
    }
    // Ending day 3 of 7 stores day 4, so the learner resumes there. With an unknown duration
    // neither branch applies: the stored day stays, but the refresh and the exit still happen.
    if (duration > 0 && day < duration) {
      console.log(`ExamScreen: Advancing to next day ${day + 1} on end session.`);
      await kit.advanceTo(examId, day + 1, 'Failed to update user progress on exam session end.');
    }
    await kit.refresh();
    kit.celebrateOrCourses(streak);
  } catch (error) {
    console.error('ExamScreen: Failed to process end session', error);
    kit.alert('Error', `Failed to end session: ${failureMessage(error)}. Please try again.`);
    // The learner is taken to the courses even when saving failed, with the alert giving the
    // reason.
    kit.push(COURSES_TAB);
  }
}

/**
 * What the exam adds to the shared session engine: its wording, its loading flag, how a day is
 * loaded and generated, and the operations offered to the screen.
 */
const EXAM: SessionSpec<ExamSessionState, ExamOperations> = {
  name: 'ExamScreen',
  loadFinishedLabel: '[ExamScreen]',
  invalidId: 'Invalid or missing Exam ID.',
  words: { noUser: 'User not authenticated.', notFound: 'Exam (Course) not found.' },
  loading: (value) => ({ isLoadingExam: value }),
  showAlert: (kit, title, message) =>
    kit.update({ alertVisible: true, alertTitle: title, alertMessage: message }),
  noProfileAlert: [
    'Session Error',
    'Your session seems to have an issue. Please try restarting the app before proceeding.',
  ],
  toCompletion: (kit) => toCompletion(kit),
  loadDay,
  // While questions are being generated, a load error is only logged, so it does not cover the
  // generation's own outcome. The loading flag is lowered in both cases.
  loadFailed(kit, error) {
    console.error('[ExamScreen] Error in loadExamData:', error);
    if (!kit.isGenerating()) {
      kit.update({ errorMessage: failureMessage(error) || 'An unexpected error occurred.' });
    }
    kit.update({ isLoadingExam: false });
  },
  generation: {
    noun: 'questions',
    unavailable: 'Cannot generate exam questions at this time.',
    saveFailure: 'Failed to save generated questions to database.',
    produce: generateExamDay,
    noPlan(kit, dayNumber, examId) {
      console.error(`Day ${dayNumber} plan not found for generation in course ${examId}.`);
      kit.update({ errorMessage: `Could not find plan details for Day ${dayNumber}.` });
    },
  },
  operations: (kit) => ({
    loadExamData: kit.load,
    generateMissingExamQuestions: kit.generate,
    // Ending the day and starting the next both go through oneEnding, since each updates streaks
    // and moves the stored day; running both for one day would do that twice.
    handleEndSession: (score) => kit.oneEnding(() => endSession(kit, score)),
    handleStartNextDay: (_score) => kit.oneEnding(() => startNextDay(kit)),
  }),
};

export function useExamSession(routeParams: ExamRouteParams, navigator: SessionNavigator): ExamSession {
  const session = useSession(initialState, routeParams.id, routeParams.day, navigator, EXAM);
  const { state: s, update } = session;
  // Only the visibility changes; the title and message stay in the state until the next alert
  // replaces them.
  const hideAlert = useCallback(() => update({ alertVisible: false }), [update]);
  // Memoized so that the alert object stays the same while other session state changes, such as a
  // day loading.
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
  return {
    ...s,
    displayedDayNumber: s.currentDay?.day_number ?? s.progress?.current_day ?? session.routeDay ?? 1,
    alert,
    ...session.shared,
  };
}
