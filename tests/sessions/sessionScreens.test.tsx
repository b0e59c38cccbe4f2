/**
 * The lesson and exam screens with their real sessions against a fresh local backend:
 * what the learner sees and taps through one day.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@/tests/support/screen';

import { createRecorder, quietLogs, renderScreen, type Recorder } from './support/harness';
import { question, startWorld, type World } from './support/world';
import { LessonView } from '@/components/session/LessonView';
import { ExamView } from '@/components/session/ExamView';
import { useLessonSession } from '@/hooks/useLessonSession';
import { useExamSession } from '@/hooks/useExamSession';

// jest hoists this call above the imports, so the factory loads the double itself instead of using
// an imported name.
jest.mock('@/services/platform/feedback', () =>
  jest.requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles').feedbackModule(),
);

let world: World;
let recorder: Recorder;
/**
 * Filled in beforeAll and read when Lesson or Exam renders, so neither may be rendered before that
 * hook has finished.
 */
let mods: {
  LessonView: typeof import('@/components/session/LessonView').LessonView;
  ExamView: typeof import('@/components/session/ExamView').ExamView;
  useLessonSession: typeof import('@/hooks/useLessonSession').useLessonSession;
  useExamSession: typeof import('@/hooks/useExamSession').useExamSession;
};

const WAIT = { timeout: 15000 };

beforeAll(async () => {
  world = await startWorld();
  mods = {
    LessonView: LessonView,
    ExamView: ExamView,
    useLessonSession: useLessonSession,
    useExamSession: useExamSession,
  };
}, 120000);

afterAll(async () => {
  await world?.stop();
});

beforeEach(async () => {
  quietLogs();
  await AsyncStorage.multiRemove([
    '@Kestrelia:activityLog_v2',
    '@Kestrelia:currentStreak',
    '@Kestrelia:maxStreak',
  ]);
  recorder = createRecorder();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Joins the real hook to the real view. Going back is recorded as a push to 'back', so an
 * unexpected back step would show up in the route checks.
 */
function Lesson({ courseId }: { courseId: string }) {
  const session = mods.useLessonSession({ courseId }, recorder.navigator);
  return <mods.LessonView session={session} onGoBack={() => recorder.navigator.push('back')} />;
}

function Exam({ id }: { id: string }) {
  const session = mods.useExamSession({ id }, recorder.navigator);
  return <mods.ExamView session={session} onGoBack={() => recorder.navigator.push('back')} />;
}

/**
 * Answers questions 1 to count, calling pick with the 1-based number for the option text. For a
 * count of 2 it presses an option, 'Next Question', an option, then 'Show Results'. The presses
 * don't wait, so the first question must already be on screen.
 */
function answerAll(count: number, pick: (n: number) => string) {
  for (let n = 1; n <= count; n++) {
    fireEvent.press(screen.getByText(pick(n)));
    fireEvent.press(screen.getByText(n === count ? 'Show Results' : 'Next Question'));
  }
}

test('a learning day: read the lesson, take the quiz, end the session into the celebration', async () => {
  // Only day 1 is seeded although the course lasts 3 days. That is enough, because ending the
  // session stores day 2 without opening it.
  const courseId = await world.seedCourse({
    duration: 3,
    days: [
      {
        day: 1,
        content: '# Rivers of the World\n\nThe **Nile** is long.\n\n- Amazon\n- Yangtze',
        quiz: [question(1), question(2), question(3)],
      },
    ],
  });
  await world.setProgress(courseId, 1);
  renderScreen(<Lesson courseId={courseId} />, recorder, { id: world.userId });

  // Only this first lookup waits for the load; once the heading is there, the rest of the page can
  // be read directly. The texts are matched without their Markdown signs, so the content must have
  // been rendered as Markdown.
  expect(await screen.findByText('Rivers of the World', undefined, WAIT)).toBeTruthy();
  expect(screen.getByText('Nile')).toBeTruthy();
  expect(screen.getByText('Yangtze')).toBeTruthy();
  fireEvent.press(screen.getByText('Take Daily Quiz'));
  expect(screen.getByText('Q1: Question 1?')).toBeTruthy();
  // Question 2 is answered wrong and the others right: 2 of 3 is 66.7 percent, shown as 67.
  answerAll(3, (n) => (n === 2 ? 'B) wrong 2a' : `A) right ${n}`));
  expect(screen.getByText('Your Score: 2 / 3 (67%)')).toBeTruthy();
  fireEvent.press(screen.getByText('End Session'));
  await waitFor(() => expect(recorder.routes).toHaveLength(1), WAIT);
  expect(recorder.routes[0]).toEqual({
    mode: 'push',
    pathname: '/(app)/streakCelebrationModal',
    params: { streakCount: '1', previousStreakCount: '0' },
  });
  expect(await world.readProgress(courseId)).toEqual({ current_day: 2, completed: false });
});

test('a last lesson without questions offers "Finish Course", which completes the course', async () => {
  // Day 2 of 2 is the last day and has an empty quiz, so the page has to offer the end of the
  // course in place of a quiz button.
  const courseId = await world.seedCourse({
    duration: 2,
    days: [{ day: 2, content: 'Final words.', quiz: [] }],
  });
  await world.setProgress(courseId, 2);
  renderScreen(<Lesson courseId={courseId} />, recorder, { id: world.userId });
  expect(await screen.findByText('Quiz not available for this lesson yet.', undefined, WAIT)).toBeTruthy();
  expect(screen.queryByText('Take Daily Quiz')).toBeNull();
  // Matches the start only, because the label goes on with a day number, as in 'Continue (Day 3)'.
  expect(screen.queryByText(/^Continue/)).toBeNull();
  fireEvent.press(screen.getByText('Finish Course'));
  await waitFor(() => expect(recorder.routes).toHaveLength(1), WAIT);
  expect(recorder.routes[0]).toMatchObject({ mode: 'replace', pathname: '/courseCompleted/[courseId]' });
});

test('a lesson that cannot be loaded shows the error with Retry', async () => {
  // No course is seeded under this id, so loading fails and the specific reason appears beside the
  // general message.
  renderScreen(<Lesson courseId="00000000-0000-4000-8000-000000000000" />, recorder, { id: world.userId });
  expect(await screen.findByText('Oops! Something went wrong.', undefined, WAIT)).toBeTruthy();
  expect(screen.getByText('Course not found.')).toBeTruthy();
  expect(screen.getByText('Retry')).toBeTruthy();
});

test('a quiz practice day: the quiz at once under its heading, then "Start Next Day" loads the next day', async () => {
  const id = await world.seedCourse({
    course_type: 'EXAM',
    title: 'Chemistry',
    duration: 2,
    days: [
      { day: 1, topic: 'Bonds', quiz: [question(1), question(2)] },
      { day: 2, topic: 'Acids', quiz: [question(3)] },
    ],
  });
  await world.setProgress(id, 1);
  renderScreen(<Exam id={id} />, recorder, { id: world.userId });
  expect(await screen.findByText('Bonds', undefined, WAIT)).toBeTruthy();
  expect(screen.getByText('(Day 1 of 2)')).toBeTruthy();
  answerAll(2, (n) => `A) right ${n}`);
  expect(screen.getByText('Your Score: 2 / 2 (100%)')).toBeTruthy();
  // Day 1 of 2 is not past the end, so the next day replaces this one on the same screen and no
  // route is opened.
  fireEvent.press(screen.getByText('Start Next Day'));
  expect(await screen.findByText('Acids', undefined, WAIT)).toBeTruthy();
  expect(screen.getByText('(Day 2 of 2)')).toBeTruthy();
  // Q1 is the position within the day and 'Question 3?' the seeded text. Seeing them together
  // shows that the quiz started over for day 2 instead of keeping the index and results of day 1.
  expect(screen.getByText('Q1: Question 3?')).toBeTruthy();
  expect(recorder.routes).toEqual([]);
});

test('a "FAILED" quiz day without questions offers generation, then shows the quiz', async () => {
  // A null quiz with the 'FAILED' status is what brings up the offer to generate; the day row and
  // its topic already exist.
  const id = await world.seedCourse({
    course_type: 'EXAM',
    title: 'Physics',
    duration: 1,
    content_generation_status: 'FAILED',
    days: [{ day: 1, topic: 'Optics', quiz: null }],
  });
  await world.setProgress(id, 1);
  renderScreen(<Exam id={id} />, recorder, { id: world.userId });
  expect(
    await screen.findByText('Exam questions are not available for this day.', undefined, WAIT),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('Generate Questions'));
  // Only the position prefix is matched, so the test does not depend on the wording of the
  // generated question.
  expect(await screen.findByText(/^Q1: /, undefined, WAIT)).toBeTruthy();
  // The topic must survive generation, which fills in the questions of the existing day.
  expect(screen.getByText('Optics')).toBeTruthy();
});
