/**
 * Which view and which sections the lesson and exam screens show for a session state.
 * Pure: the screens lay out what these decide.
 */
import type { Course, CourseDay, QuizQuestion } from '@/services/rules/records';

/**
 * State that both screens share: the lesson and exam inputs extend it with their own loading flag,
 * and the functions below only read it.
 */
interface SessionFlags {
  course: Course | null;
  currentDay: CourseDay | null;
  isLoadingDay: boolean;
  isGeneratingDayContent: boolean;
  errorMessage: string | null;
  displayedDayNumber: number;
  /**
   * Zero or less means no usable length: `dayEndButton` then offers the finish and `examSections`
   * leaves out the "(Day n of m)" line.
   */
  duration: number;
  dayQuestions: QuizQuestion[];
}

// ---- lesson screen ----

export interface LessonViewInput extends SessionFlags {
  isLoadingCourse: boolean;
  isQuizVisible: boolean;
}

export type LessonView = 'loading' | 'error' | 'notFound' | 'page';

/**
 * The order of the checks sets the precedence: course loading hides any error, and an error hides
 * a missing course.
 */
export function lessonView(s: LessonViewInput): { view: LessonView; headerTitle: string } {
  if (s.isLoadingCourse) return { view: 'loading', headerTitle: 'Loading Course...' };
  // An error takes over the screen only once day work has stopped. With a message set,
  // `isLoadingDay` true and a course held, the result is still 'page'.
  if (s.errorMessage && !s.isLoadingDay && !s.isGeneratingDayContent)
    return { view: 'error', headerTitle: 'Error' };
  if (!s.course) return { view: 'notFound', headerTitle: 'Course Not Found' };
  return { view: 'page', headerTitle: s.course.title };
}

/** The one lesson-page section shown, if any ("none" while a next-day or finish step runs). */
export type LessonSection =
  | { kind: 'busy'; text: string }
  | { kind: 'day' }
  | { kind: 'couldNotLoad'; text: string }
  | { kind: 'none' };

export function lessonSection(s: LessonViewInput): LessonSection {
  const busy = s.isLoadingDay || s.isGeneratingDayContent;
  if (busy && !s.currentDay && !s.errorMessage) {
    return {
      kind: 'busy',
      text: s.isGeneratingDayContent
        ? 'Generating content for this day...'
        : `Loading Day ${s.displayedDayNumber}...`,
    };
  }
  // A held day is hidden while busy, so the previous day's content is not shown as the one being
  // loaded.
  if (!busy && s.currentDay) return { kind: 'day' };
  if (!busy && !s.currentDay && !s.errorMessage) {
    return { kind: 'couldNotLoad', text: `Could not load content for Day ${s.displayedDayNumber}.` };
  }
  // Reached when busy with a day or an error held, or when idle with an error and no day;
  // `lessonView` covers the idle error with its own view.
  return { kind: 'none' };
}

/**
 * `lessonSide` sets exactly one of `markdown` and `line`; the other is null.
 */
export interface LessonSide {
  /** Markdown to render, or else the short centred line. */
  markdown: string | null;
  line: string | null;
  action:
    | { kind: 'quiz'; label: 'Take Daily Quiz' | 'Start Exam Day' }
    | { kind: 'dayEnd'; note: string; next: { label: string; to: 'nextDay' | 'finish' } }
    | { kind: 'none' };
}

/** "Continue (Day {n})" while a later day follows, else "Finish Course". */
export function dayEndButton(
  displayedDay: number,
  duration: number,
): { label: string; to: 'nextDay' | 'finish' } {
  // Day 3 of 7 gives "Continue (Day 4)"; day 7 of 7, or a duration of 0, gives "Finish Course".
  return duration > 0 && displayedDay < duration
    ? { label: `Continue (Day ${displayedDay + 1})`, to: 'nextDay' }
    : { label: 'Finish Course', to: 'finish' };
}

/**
 * Without a course both type flags are false, so the result is the "Preparing lesson content..."
 * line with no action.
 */
export function lessonSide(s: LessonViewInput): LessonSide {
  const isLearn = s.course?.course_type === 'LEARN';
  const isExam = s.course?.course_type === 'EXAM';
  const hasQuestions = s.dayQuestions.length > 0;
  const content = s.currentDay?.content;
  const hasContent = typeof content === 'string' && content !== '';

  let markdown: string | null = null;
  let line: string | null = null;
  if (isLearn && hasContent) markdown = content as string;
  else if (isExam) line = hasQuestions ? 'Ready for exam questions.' : 'Preparing exam questions...';
  else line = 'Preparing lesson content...';

  const end = dayEndButton(s.displayedDayNumber, s.duration);
  let action: LessonSide['action'] = { kind: 'none' };
  // Questions come first: a day that has them offers the quiz and no day-end button, even when a
  // LEARN day's text is still missing.
  if ((isLearn || isExam) && hasQuestions) {
    action = { kind: 'quiz', label: isLearn ? 'Take Daily Quiz' : 'Start Exam Day' };
  } else if (isLearn && hasContent) {
    action = { kind: 'dayEnd', note: 'Quiz not available for this lesson yet.', next: end };
  } else if (isExam) {
    // An exam day without questions still gets a way onward, whereas a LEARN day with neither text
    // nor questions keeps 'none'.
    action = {
      kind: 'dayEnd',
      note: 'Exam questions are being prepared. Try refreshing or check back.',
      next: end,
    };
  }
  return { markdown, line, action };
}

// ---- exam screen ----

export interface ExamViewInput extends SessionFlags {
  isLoadingExam: boolean;
}

export type ExamView = 'loading' | 'error' | 'page' | 'notFound';

/**
 * Unlike `lessonView`, a held course keeps the page up during loading, and a held day keeps it up
 * despite an error, which `examSections` then reports through `contentError`.
 */
export function examView(s: ExamViewInput): { view: ExamView; headerTitle: string | null } {
  if (s.isLoadingExam && !s.course) return { view: 'loading', headerTitle: null };
  if (s.errorMessage && !s.isLoadingDay && !s.isGeneratingDayContent && !s.currentDay) {
    return { view: 'error', headerTitle: 'Error' };
  }
  if (s.course || s.isLoadingExam || s.errorMessage) return { view: 'page', headerTitle: examHeaderTitle(s) };
  return { view: 'notFound', headerTitle: 'Not Found' };
}

/**
 * The loading title wins even over a held course; an empty course title falls back to "Exam
 * Session".
 */
export function examHeaderTitle(s: ExamViewInput): string {
  if (s.isLoadingExam || !s.course) return 'Loading Exam...';
  return s.course.title || 'Exam Session';
}

/**
 * The topic of a held day outranks the loading flags, so the heading stays put while that day is
 * reloaded.
 */
export function examPageHeading(s: ExamViewInput): string {
  if (s.currentDay?.topic) return s.currentDay.topic;
  if (s.isLoadingExam || s.isLoadingDay || s.isGeneratingDayContent) return 'Loading...';
  if (s.course?.title) return `${s.course.title} - Day ${s.displayedDayNumber}`;
  return 'Exam Day';
}

/**
 * The parts are decided separately and can appear together, unlike the single `LessonSection`;
 * null or false leaves a part out.
 */
export interface ExamSections {
  heading: { text: string; dayLine: string | null } | null;
  busy: string | null;
  day: { quiz: true } | { quiz: false; failed: boolean } | null;
  contentError: boolean;
}

/**
 * `busy` and `day` are never both set, and both are null when a day is held during loading. Idle
 * with a held day, no questions and an error gives `failed: true` along with `contentError: true`;
 * with questions, the quiz is offered beside the error.
 */
export function examSections(s: ExamViewInput): ExamSections {
  const busy = s.isLoadingDay || s.isGeneratingDayContent;
  return {
    heading: s.course
      ? {
          text: examPageHeading(s),
          dayLine: s.duration > 0 ? `(Day ${s.displayedDayNumber} of ${s.duration})` : null,
        }
      : null,
    busy:
      busy && !s.currentDay && !s.errorMessage
        ? s.isGeneratingDayContent
          ? 'Generating questions for this day...'
          : 'Loading questions...'
        : null,
    day:
      !busy && s.currentDay
        ? s.dayQuestions.length > 0
          ? { quiz: true }
          : { quiz: false, failed: s.errorMessage !== null }
        : null,
    contentError: !busy && s.errorMessage !== null && s.currentDay !== null,
  };
}
