/*
 * Checks the rules that turn session state into what the lesson and exam screens show, without
 * rendering anything. Each table starts from a fully loaded session and overrides a few fields, so
 * a row's label and overrides together state one rule. The view functions choose the whole screen
 * and its header title; the section and side functions choose what goes inside the page. Many rows
 * set several flags at once to fix which one wins.
 */
import type { Course, CourseDay } from '@/services/rules/records';
import {
  examSections,
  examView,
  lessonSection,
  lessonSide,
  lessonView,
  type ExamViewInput,
  type LessonViewInput,
} from '@/services/rules/sessionViews';

const q = { question: 'Q?', options: ['a', 'b', 'c', 'd'], correctAnswer: 'a' };
/**
 * The casts allow records with only the fields these rules need. Overrides are spread last, so an
 * explicit null or empty string replaces the default too.
 */
const course = (over: Partial<Course> = {}) =>
  ({ id: 'c1', title: 'Rivers', course_type: 'LEARN', duration: 3, ...over }) as Course;
const day = (over: Partial<CourseDay> = {}) =>
  ({ id: 1, course_id: 'c1', day_number: 2, topic: 'Deltas', content: '# Deltas', ...over }) as CourseDay;

/**
 * The baseline is day 2 of 3, loaded, with one question and no error. The fields are independent:
 * changing currentDay doesn't change displayedDayNumber or dayQuestions, so a row must override
 * each one it relies on.
 */
const lesson = (over: Partial<LessonViewInput> = {}): LessonViewInput => ({
  course: course(),
  currentDay: day(),
  isLoadingCourse: false,
  isQuizVisible: false,
  isLoadingDay: false,
  isGeneratingDayContent: false,
  errorMessage: null,
  displayedDayNumber: 2,
  duration: 3,
  dayQuestions: [q],
  ...over,
});

describe('lesson screen', () => {
  // Fixes the precedence: loading the course beats an error, and an error takes over the screen
  // only while no day is loading or being generated. Until then the page stays up under the course
  // title.
  test.each<[string, Partial<LessonViewInput>, string, string]>([
    ['loading the course', { isLoadingCourse: true, errorMessage: 'x' }, 'loading', 'Loading Course...'],
    ['an error', { errorMessage: 'Course not found.' }, 'error', 'Error'],
    [
      'an error while the day is generated waits',
      { errorMessage: 'x', isGeneratingDayContent: true },
      'page',
      'Rivers',
    ],
    ['an error while a day loads waits', { errorMessage: 'x', isLoadingDay: true }, 'page', 'Rivers'],
    ['no course', { course: null }, 'notFound', 'Course Not Found'],
    ['the page', {}, 'page', 'Rivers'],
  ])('view: %s', (_label, over, view, title) => {
    expect(lessonView(lesson(over))).toEqual({ view, headerTitle: title });
  });

  // Generating wins over loading when both flags are set. The day number in the texts comes from
  // displayedDayNumber, since currentDay is null in those rows. With a day still held, loading
  // gives 'none', so neither the old day nor a busy text is shown.
  test.each<[string, Partial<LessonViewInput>, ReturnType<typeof lessonSection>]>([
    [
      'generating',
      { currentDay: null, isLoadingDay: true, isGeneratingDayContent: true },
      { kind: 'busy', text: 'Generating content for this day...' },
    ],
    ['loading', { currentDay: null, isLoadingDay: true }, { kind: 'busy', text: 'Loading Day 2...' }],
    ['a day', {}, { kind: 'day' }],
    [
      'nothing loaded',
      { currentDay: null },
      { kind: 'couldNotLoad', text: 'Could not load content for Day 2.' },
    ],
    ['a next-day step runs with the day held', { isLoadingDay: true }, { kind: 'none' }],
  ])('section: %s', (_label, over, section) => {
    expect(lessonSection(lesson(over))).toEqual(section);
  });

  // Without questions, the displayed day is compared with the duration: day 2 of 3 leads to
  // 'Continue (Day 3)', while day 3 of 3 finishes the course. Day 1 with duration 0 is already
  // past the end and finishes as well. A learning day without content offers no action at all. For
  // an EXAM course the markdown is null even though the baseline day has content.
  test.each<[string, Partial<LessonViewInput>, ReturnType<typeof lessonSide>]>([
    [
      'lesson and quiz',
      {},
      { markdown: '# Deltas', line: null, action: { kind: 'quiz', label: 'Take Daily Quiz' } },
    ],
    [
      'lesson without questions, a later day follows',
      { dayQuestions: [] },
      {
        markdown: '# Deltas',
        line: null,
        action: {
          kind: 'dayEnd',
          note: 'Quiz not available for this lesson yet.',
          next: { label: 'Continue (Day 3)', to: 'nextDay' },
        },
      },
    ],
    [
      'lesson without questions on the last day',
      { dayQuestions: [], displayedDayNumber: 3 },
      {
        markdown: '# Deltas',
        line: null,
        action: {
          kind: 'dayEnd',
          note: 'Quiz not available for this lesson yet.',
          next: { label: 'Finish Course', to: 'finish' },
        },
      },
    ],
    [
      'lesson without questions, duration 0',
      { dayQuestions: [], duration: 0, displayedDayNumber: 1 },
      {
        markdown: '# Deltas',
        line: null,
        action: {
          kind: 'dayEnd',
          note: 'Quiz not available for this lesson yet.',
          next: { label: 'Finish Course', to: 'finish' },
        },
      },
    ],
    [
      'a learning day without content',
      { currentDay: day({ content: null }), dayQuestions: [] },
      { markdown: null, line: 'Preparing lesson content...', action: { kind: 'none' } },
    ],
    [
      'a quiz practice day with questions',
      { course: course({ course_type: 'EXAM' }) },
      {
        markdown: null,
        line: 'Ready for exam questions.',
        action: { kind: 'quiz', label: 'Start Exam Day' },
      },
    ],
    [
      'a quiz practice day without questions',
      { course: course({ course_type: 'EXAM' }), dayQuestions: [] },
      {
        markdown: null,
        line: 'Preparing exam questions...',
        action: {
          kind: 'dayEnd',
          note: 'Exam questions are being prepared. Try refreshing or check back.',
          next: { label: 'Continue (Day 3)', to: 'nextDay' },
        },
      },
    ],
  ])('lesson side: %s', (_label, over, side) => {
    expect(lessonSide(lesson(over))).toEqual(side);
  });
});

/**
 * The exam baseline is day 2 of 10 with questions and a topic but no lesson content, as the exam
 * rows do not need any.
 */
const exam = (over: Partial<ExamViewInput> = {}): ExamViewInput => ({
  course: course({ course_type: 'EXAM', title: 'Chemistry', duration: 10 }),
  currentDay: day({ content: null, topic: 'Bonds' }),
  isLoadingExam: false,
  isLoadingDay: false,
  isGeneratingDayContent: false,
  errorMessage: null,
  displayedDayNumber: 2,
  duration: 10,
  dayQuestions: [q],
  ...over,
});

describe('exam screen', () => {
  // Unlike the lesson screen, a held day keeps the page up despite an error. Loading replaces the
  // whole screen only when no course is held; otherwise just the header title changes to 'Loading
  // Exam...'. A null title means the header has none, and an empty course title falls back to
  // 'Exam Session'.
  test.each<[string, Partial<ExamViewInput>, string, string | null]>([
    ['loading without a course', { isLoadingExam: true, course: null, currentDay: null }, 'loading', null],
    ['reloading with the course held', { isLoadingExam: true }, 'page', 'Loading Exam...'],
    [
      'an error before any day is held',
      { currentDay: null, errorMessage: 'Exam (Course) not found.', course: null },
      'error',
      'Error',
    ],
    ['an error beside a held day', { errorMessage: 'Failed to load next exam day: x' }, 'page', 'Chemistry'],
    [
      'a course without a title',
      { course: course({ course_type: 'EXAM', title: '' }) },
      'page',
      'Exam Session',
    ],
    ['nothing at all', { course: null, currentDay: null }, 'notFound', 'Not Found'],
  ])('view: %s', (_label, over, view, title) => {
    expect(examView(exam(over))).toEqual({ view, headerTitle: title });
  });

  // Rows list only the parts they are about. The heading uses the topic, or title and day number
  // when the topic is empty, and duration 0 drops the day line. An error sets contentError when a
  // day is shown, but failed is expected only when that day also has no questions. A next-day step
  // with a day held clears both busy and day, so the quiz goes away without a loading text.
  test.each<[string, Partial<ExamViewInput>, Partial<ReturnType<typeof examSections>>]>([
    [
      'the quiz',
      {},
      {
        heading: { text: 'Bonds', dayLine: '(Day 2 of 10)' },
        busy: null,
        day: { quiz: true },
        contentError: false,
      },
    ],
    [
      'loading',
      { isLoadingDay: true, currentDay: null },
      { heading: { text: 'Loading...', dayLine: '(Day 2 of 10)' }, busy: 'Loading questions...', day: null },
    ],
    [
      'generating',
      { isGeneratingDayContent: true, currentDay: null },
      { busy: 'Generating questions for this day...', day: null },
    ],
    [
      'a day without a topic',
      { currentDay: day({ topic: '' }) },
      { heading: { text: 'Chemistry - Day 2', dayLine: '(Day 2 of 10)' } },
    ],
    ['duration 0', { duration: 0 }, { heading: { text: 'Bonds', dayLine: null } }],
    ['no questions', { dayQuestions: [] }, { day: { quiz: false, failed: false }, contentError: false }],
    [
      'a failed generation for a held day',
      { dayQuestions: [], errorMessage: 'Failed to generate questions for this day: x' },
      { day: { quiz: false, failed: true }, contentError: true },
    ],
    [
      'a failed next day under the results',
      { errorMessage: 'Failed to load next exam day: x' },
      { day: { quiz: true }, contentError: true },
    ],
    [
      'a next-day step runs with the day held',
      { isLoadingDay: true },
      { busy: null, day: null, contentError: false },
    ],
  ])('sections: %s', (_label, over, expected) => {
    // toMatchObject also ignores unlisted fields inside nested objects, so a row with only quiz:
    // true makes no claim about failed.
    expect(examSections(exam(over))).toMatchObject(expected);
  });
});
