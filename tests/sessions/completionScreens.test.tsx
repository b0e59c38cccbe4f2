/**
 * The course and exam completion screens against a fresh local backend: the id check, the
 * follow-up suggestions, the prefilled create route and the celebration hand-off.
 */
import { act, fireEvent, screen, waitFor } from '@/tests/support/screen';

import type { CompletionNavigator, CompletionParams } from '@/hooks/useCompletionScreen';
import type { CompletionKind } from '@/services/rules/completion';

import { quietLogs } from './support/harness';
import { renderThemed } from './support/render';
import { startWorld, type World } from './support/world';
import * as courseDetails from '@/services/data/courseDetails';
import * as feedback from '@/services/platform/feedback';
import { supabase } from '@/services/data/supabase';
import { useCompletionScreen } from '@/hooks/useCompletionScreen';
import { CompletionView } from '@/components/session/CompletionView';

jest.mock('@/services/platform/feedback', () =>
  jest.requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles').feedbackModule(),
);

/**
 * One backend serves the whole file, so tests seed their own courses and find them by the returned
 * id.
 */
let world: World;

/**
 * Passed wherever a screen has to read from the backend first, which can take longer than the
 * default wait.
 */
const WAIT = { timeout: 10000 };
/**
 * Two characters, a backslash and the letter n, which is how suggestions are separated in the
 * stored column.
 */
const SEP = '\\n';

// Starting the backend gets two minutes, far beyond Jest's default limit for a hook.
beforeAll(async () => {
  world = await startWorld();
}, 120000);

afterAll(async () => {
  // If the start failed, `world` is still undefined, and the `?.` keeps a second error from hiding
  // the first.
  await world?.stop();
});

beforeEach(() => {
  quietLogs();
  // Needed for the exam test that expects no haptic at all, since earlier course tests do trigger
  // one.
  jest.clearAllMocks();
});
afterEach(() => jest.restoreAllMocks());

/**
 * One recorded navigation. Going back has no target, so the path and parameters are optional.
 */
interface Opened {
  mode: 'push' | 'replace' | 'back';
  pathname?: string;
  params?: Record<string, string>;
}

/**
 * Renders a completion screen with a navigator that records instead of navigating. The returned
 * array is live: later presses and timers keep adding to it, so a test can read it again after
 * waiting.
 */
function show(kind: CompletionKind, params: CompletionParams) {
  const opened: Opened[] = [];
  const navigator: CompletionNavigator = {
    // A target may be plain text or an object with a path and parameters; both are stored in one
    // shape so the assertions need not care.
    push: (href) =>
      opened.push(typeof href === 'string' ? { mode: 'push', pathname: href } : { mode: 'push', ...href }),
    replace: (href) =>
      opened.push(
        typeof href === 'string' ? { mode: 'replace', pathname: href } : { mode: 'replace', ...href },
      ),
    back: () => opened.push({ mode: 'back' }),
  };
  // The hook has to run inside a component. Since `params` and `navigator` come from the enclosing
  // call, they stay the same objects when the screen renders again.
  function Screen() {
    return <CompletionView screen={useCompletionScreen(kind, params, navigator)} />;
  }
  renderThemed(<Screen />);
  return opened;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const celebrationOf = (opened: Opened[]) =>
  opened.filter((o) => o.pathname === '/(app)/streakCelebrationModal');

describe('the id check', () => {
  const id36 = '123e4567-e89b-42d3-a456-426614174000';
  test.each<[CompletionKind, number, string]>([
    ['course', 35, 'Invalid or missing Course ID.'],
    ['course', 37, 'Invalid or missing Course ID.'],
    ['exam', 35, 'Invalid or missing Exam ID.'],
    ['exam', 37, 'Invalid or missing Exam ID.'],
  ])('%s screen, an id of %i characters: error without any backend read', async (kind, length, message) => {
    // Adding one letter gives 37 characters, and cutting to `length` then yields an id one shorter
    // or one longer than the valid 36.
    const id = `${id36}a`.slice(0, length);
    // Both spies must be in place before the screen mounts, or a read made during the first render
    // would go unseen.
    const from = jest.spyOn(supabase, 'from');
    const read = jest.spyOn(courseDetails, 'getCourseOutline');
    const opened = show(kind, kind === 'course' ? { courseId: id } : { examId: id });
    expect(await screen.findByText(message)).toBeTruthy();
    expect(from).not.toHaveBeenCalled();
    expect(read).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Go Back'));
    expect(opened).toEqual([{ mode: 'back' }]);
  });

  test('an exam screen given a learning course finds no exam', async () => {
    // The id is well formed and the course exists, so the id check passes and the failure comes
    // from the course type.
    const id = await world.seedCourse({ course_type: 'LEARN', days: [] });
    show('exam', { examId: id });
    expect(await screen.findByText('Failed to load exam details.', undefined, WAIT)).toBeTruthy();
  });
});

describe('course screen', () => {
  test('offers three of five suggestions; a tap opens create prefilled, then the celebration 100 ms later', async () => {
    // There are five suggestions, of which the first three are offered. The spaces around '
    // Matrices ' must be gone both on screen and in the create parameters.
    const id = await world.seedCourse({
      title: 'Linear Algebra',
      follow_up_suggestions: ['Vectors', ' Matrices ', 'Eigenvalues', 'Tensors', 'Groups'].join(SEP),
      days: [],
    });
    const opened = show('course', {
      courseId: id,
      shouldShowStreakCelebration: 'true',
      currentStreak: '4',
      previousStreakCount: '3',
    });
    expect(await screen.findByText('Congratulations!', undefined, WAIT)).toBeTruthy();
    expect(screen.getByText('You have successfully completed the course "Linear Algebra"!')).toBeTruthy();
    expect(screen.getByText('Continue learning with the following recommendations:')).toBeTruthy();
    for (const t of ['Vectors', 'Matrices', 'Eigenvalues']) expect(screen.getByText(t)).toBeTruthy();
    expect(screen.queryByText('Tensors')).toBeNull();
    expect(screen.queryByText('Groups')).toBeNull();

    // The haptic belongs to touching down and the navigation to the completed press, so the two
    // events are fired separately.
    fireEvent(screen.getByText('Matrices'), 'pressIn');
    expect(feedback.triggerHaptic).toHaveBeenCalledWith('impactLight');
    fireEvent.press(screen.getByText('Matrices'));
    // Read straight after the press, when only the create route has been opened; the celebration
    // is still waiting on its timer.
    expect(opened).toEqual([
      {
        mode: 'push',
        pathname: '/create',
        params: {
          mode: 'LEARN',
          courseTitle: 'Matrices',
          levelDescription: 'I have completed a course on "Linear Algebra"',
        },
      },
    ]);
    // Waits in real time, 150 ms against the delay of 100, and inside `act` so that updates caused
    // by the timer are applied.
    await act(() => pause(150));
    expect(celebrationOf(opened)).toEqual([
      {
        mode: 'push',
        pathname: '/(app)/streakCelebrationModal',
        params: { streakCount: '4', previousStreakCount: '3' },
      },
    ]);
  });

  test('real line breaks stay one suggestion', async () => {
    // This is a real line break, unlike `SEP`, so the text has to stay in one piece.
    const id = await world.seedCourse({ follow_up_suggestions: 'First line\nsecond line', days: [] });
    show('course', { courseId: id });
    expect(await screen.findByText('First line\nsecond line', undefined, WAIT)).toBeTruthy();
  });

  test('no suggestions shows the empty line', async () => {
    const id = await world.seedCourse({ follow_up_suggestions: null, days: [] });
    show('course', { courseId: id });
    expect(
      await screen.findByText('No recommendations available at the moment for this course.', undefined, WAIT),
    ).toBeTruthy();
  });

  // The last column says whether a celebration should follow. The rows repeat the flag and streak
  // rules on the real screen, where "Done" has to work in either case.
  test.each<[string, Record<string, string>, boolean]>([
    [
      '"true" with a streak',
      { shouldShowStreakCelebration: 'true', currentStreak: '2', previousStreakCount: '1' },
      true,
    ],
    [
      '"True" with a capital',
      { shouldShowStreakCelebration: 'True', currentStreak: '2', previousStreakCount: '1' },
      false,
    ],
    ['"true" with a streak of 0', { shouldShowStreakCelebration: 'true', currentStreak: '0' }, false],
    ['"true" without a streak', { shouldShowStreakCelebration: 'true' }, false],
    ['"false"', { shouldShowStreakCelebration: 'false', currentStreak: '2' }, false],
  ])('"Done" with %s: courses tab, then the celebration or not', async (_label, streakParams, celebrates) => {
    const id = await world.seedCourse({ days: [] });
    const opened = show('course', { courseId: id, ...streakParams });
    fireEvent.press(await screen.findByText('Done', undefined, WAIT));
    // The move to the courses tab comes first and replaces the finished screen, so the celebration
    // opens on top of the tab.
    expect(opened[0]).toEqual({ mode: 'replace', pathname: '/(app)/(tabs)/courses' });
    // The wait matters for the negative rows too: checked at once, the list would hold no
    // celebration even if one were coming.
    await act(() => pause(150));
    expect(celebrationOf(opened)).toHaveLength(celebrates ? 1 : 0);
  });
});

describe('exam screen', () => {
  test('an exam without a title is congratulated without it; its suggestions are quiz practice', async () => {
    // The empty title is handled in two ways: the congratulation leaves it out, while the create
    // parameters say "Untitled Exam".
    const id = await world.seedCourse({
      course_type: 'EXAM',
      title: '',
      follow_up_suggestions: ['Mock Test 2', 'Speed Round'].join(SEP),
      days: [],
    });
    const opened = show('exam', { examId: id, shouldShowStreakCelebration: 'false' });
    expect(
      await screen.findByText('You have successfully completed the exam!', undefined, WAIT),
    ).toBeTruthy();
    expect(screen.getByText('Continue practicing with these suggestions:')).toBeTruthy();
    fireEvent(screen.getByText('Speed Round'), 'pressIn');
    // Unlike on the course screen, touching an exam suggestion gives no haptic.
    expect(feedback.triggerHaptic).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Speed Round'));
    expect(opened).toEqual([
      {
        mode: 'push',
        pathname: '/create',
        params: {
          mode: 'EXAM',
          courseTitle: 'Speed Round',
          levelDescription: 'I have completed an exam on "Untitled Exam"',
        },
      },
    ]);
  });

  test('a titled exam without suggestions', async () => {
    // No suggestions are passed to the seed, so the screen should show its own exam wording for an
    // empty list.
    const id = await world.seedCourse({ course_type: 'EXAM', title: 'Chemistry Finals', days: [] });
    show('exam', { examId: id });
    expect(
      await screen.findByText(
        'You have successfully completed the exam for "Chemistry Finals"!',
        undefined,
        WAIT,
      ),
    ).toBeTruthy();
    expect(
      screen.getByText('No specific follow-up quizzes suggested for this exam. Try creating a new one!'),
    ).toBeTruthy();
  });
});

test('the exam screen reads its row once, suggestions included', async () => {
  // The spy still calls through to the real client, so the screen loads its data as usual while
  // the reads are counted.
  const from = jest.spyOn(supabase, 'from');
  const exam = await world.seedCourse({ course_type: 'EXAM', title: 'Once', days: [] });
  // Drops whatever was recorded while seeding, so that the count covers the screen alone.
  from.mockClear();
  show('exam', { examId: exam });
  await screen.findByText('Congratulations!', undefined, WAIT);
  // A second call here would mean that the suggestions are fetched apart from the exam row.
  expect(from).toHaveBeenCalledTimes(1);
  await waitFor(() => expect(screen.getByText('Done')).toBeTruthy());
});
