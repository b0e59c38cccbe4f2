/**
 * What a screen reader meets on the shared controls, found the way it finds them: by role and
 * name. A missing name, role or state fails the query.
 */
// The mocks load first: they replace the platform libraries before the app's modules use them.
import '../navigation/mocks';

import {
  accessibilityValueOf,
  act,
  fireEvent,
  getByRoleGiven,
  isHiddenFromAssistiveTech,
  isOneAccessibleElement,
  renderHook,
  screen,
} from '@/tests/support/screen';
import { AccessibilityInfo, Animated } from 'react-native';

import { AnimationView } from '@/components/AnimationView';
import { CourseBlock } from '@/components/CourseBlock';
import { GenerationCards } from '@/components/courseDetail/GenerationCards';
import { InfoTextField } from '@/components/create/InfoTextField';
import { CustomAlert } from '@/components/CustomAlert';
import { PressableScale } from '@/components/pressAnimation';
import { Quiz } from '@/components/quiz/Quiz';
import { StreakCelebration } from '@/components/session/StreakCelebration';
import type { CardCourse } from '@/services/rules/courseCard';
import type { Course, QuizQuestion, UserCourseProgress } from '@/services/rules/records';

import { renderWithTheme } from './render';

// The components are rendered without a navigation tree, so the router hook is replaced by one
// that returns idle functions.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn(), back: jest.fn() }) }));

// The system's motion setting, as the app's wrapper reports it; its own test is at the end.
let mockReduced = false;
// Only the hook is replaced; the rest of the module stays real. Jest allows a lifted factory to
// use an outer variable when its name starts with "mock".
jest.mock('@/services/platform/reducedMotion', () => ({
  ...jest.requireActual('@/services/platform/reducedMotion'),
  // The variable is read on each call of the hook, so a value set before rendering is the one the
  // component sees.
  useReducedMotion: () => mockReduced,
}));
/**
 * A normal import would give the replacement above, so the last test gets the real hook this way.
 */
const { useReducedMotion: realUseReducedMotion } = jest.requireActual<
  typeof import('@/services/platform/reducedMotion')
>('@/services/platform/reducedMotion');

const mockAnnounce = jest.fn();
// The arrow function puts off the use of mockAnnounce until a component speaks. The factory itself
// can run while the imports load, before that constant has a value.
jest.mock('@/services/platform/announce', () => ({ announce: (m: string) => mockAnnounce(m) }));

/**
 * The casts let the fixture leave out fields these tests don't need. The title matters: the
 * heading and the name of the progress bar are looked up by it.
 */
const CARD: CardCourse = {
  id: 'c1',
  creator_user_id: 'u1',
  title: 'Botany',
  subject: 'Botany',
  description: 'Plants.',
  course_type: 'LEARN',
  difficulty_level: 'complete beginner',
  image_generation_needed: false,
  content_generation_status: 'COMPLETED',
  content_generation_progress: 100,
  created_at: '2025-05-01T00:00:00Z',
  duration: 10,
  progress: {
    id: 'p1',
    user_id: 'u1',
    course_id: 'c1',
    current_day: 4,
    completed: false,
  } as unknown as UserCourseProgress,
} as CardCourse;

/**
 * The correct answer is repeated word for word from the options. In both questions it stands
 * second, so it is found below under the letter B.
 */
const QUESTIONS: QuizQuestion[] = [
  {
    question: 'Which gas do plants take in?',
    options: ['Oxygen', 'Carbon dioxide', 'Helium'],
    correctAnswer: 'Carbon dioxide',
  },
  { question: 'Where does photosynthesis happen?', options: ['Roots', 'Leaves'], correctAnswer: 'Leaves' },
] as QuizQuestion[];

/**
 * Call it before rendering: changing the variable does not make a mounted component render again.
 */
function reduceMotion(on: boolean) {
  mockReduced = on;
}

// The announcer is a plain mock shared by the whole file, so its calls are cleared by hand.
// Otherwise a message from the quiz could count towards a later test.
afterEach(() => {
  jest.restoreAllMocks();
  mockReduced = false;
  mockAnnounce.mockClear();
});

describe('the course card', () => {
  const handlers = { onViewDetails: jest.fn(), onContinue: jest.fn(), onDelete: jest.fn() };

  test('its icon-only delete control, its actions and its progress have names', () => {
    renderWithTheme(<CourseBlock course={CARD} {...handlers} />);
    // The control shows only an icon, so this name is all a screen reader has to go by.
    fireEvent.press(screen.getByRole('button', { name: 'Delete course' }));
    // The handlers receive the id of the course, not the course itself or the press event.
    expect(handlers.onDelete).toHaveBeenCalledWith('c1');
    fireEvent.press(screen.getByRole('button', { name: 'Details' }));
    expect(handlers.onViewDetails).toHaveBeenCalledWith('c1');
    expect(screen.getByRole('header', { name: 'Botany' })).toBeTruthy();
    const bar = screen.getByRole('progressbar', { name: 'Progress of Botany' });
    // Only the ends of the scale are fixed here; the current value is left open.
    expect(accessibilityValueOf(bar)).toMatchObject({ min: 0, max: 100 });
  });

  test('is not one element for a screen reader, so its buttons stay reachable one by one', () => {
    renderWithTheme(<CourseBlock course={CARD} {...handlers} />);
    // An element that is accessible as a whole swallows its children, and the delete and details
    // buttons could no longer be focused.
    expect(isOneAccessibleElement(screen.getByTestId('course-block-c1'))).toBe(false);
  });
});

describe('the generation card', () => {
  test('its bar is a named progress indicator with its value', () => {
    // Written just now: a filling still at work.
    const course = {
      ...CARD,
      content_generation_status: 'GENERATING',
      content_generation_progress: 40,
      updated_at: new Date().toISOString(),
    } as Course;
    renderWithTheme(<GenerationCards course={course} />);
    const bar = screen.getByRole('progressbar', { name: 'Course generation progress' });
    // The current value has to be a number, but which one is left open: it need not equal the
    // stored 40.
    expect(accessibilityValueOf(bar)).toEqual({ min: 0, max: 100, now: expect.any(Number) });
  });
});

describe('the create fields', () => {
  test('each text area is named by its visible label, and its info button by what it explains', () => {
    const onInfo = jest.fn();
    renderWithTheme(
      <InfoTextField
        label="Your Current Level"
        value=""
        onChangeText={jest.fn()}
        disabled={false}
        onInfo={onInfo}
      />,
    );
    // The field is found by the same text that sighted users read above it, and the info button's
    // name is that text after "About".
    expect(screen.getByLabelText('Your Current Level')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'About Your Current Level' }));
    expect(onInfo).toHaveBeenCalled();
  });
});

describe('the quiz', () => {
  test('the options are a radio group named by the question; after answering, the chosen and the right one say so', () => {
    renderWithTheme(<Quiz questions={QUESTIONS} onEndSession={jest.fn()} onStartNextDay={jest.fn()} />);
    // The group stays a container (one element for VoiceOver would hide its options): found by its role prop.
    const group = getByRoleGiven('radiogroup');
    expect(group).toHaveAccessibleName('Q1: Which gas do plants take in?');
    // Three options belong to the first question and two to the second, so a count of three also
    // shows that one question is on screen at a time.
    expect(screen.getAllByRole('radio')).toHaveLength(3);
    expect(screen.getByRole('radio', { name: 'A) Oxygen', checked: false })).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: 'A) Oxygen' }));

    // Once answered, the result becomes part of the option's name, so it doesn't depend on colour
    // alone. The option is also disabled, which rules out a second try.
    expect(
      screen.getByRole('radio', { name: 'A) Oxygen, your answer, incorrect', checked: true, disabled: true }),
    ).toBeTruthy();
    // The right option is pointed out although it was not chosen, so it stays unchecked.
    expect(
      screen.getByRole('radio', { name: 'B) Carbon dioxide, correct answer', checked: false }),
    ).toBeTruthy();
    expect(screen.getByText('Incorrect. Correct: Carbon dioxide')).toBeTruthy();
    // The spoken words are the same as the visible ones; without the announcement a screen reader
    // user would have to go looking for the result.
    expect(mockAnnounce).toHaveBeenCalledWith('Incorrect. Correct: Carbon dioxide');

    fireEvent.press(screen.getByRole('button', { name: 'Next Question' }));
    fireEvent.press(screen.getByRole('radio', { name: 'B) Leaves' }));
    // When the chosen option is the right one, both remarks are joined in a single name, with
    // "correct answer" first.
    expect(
      screen.getByRole('radio', { name: 'B) Leaves, correct answer, your answer', checked: true }),
    ).toBeTruthy();
  });
});

describe('alerts', () => {
  test('an alert is announced when it opens, with a heading and its actions as named buttons', () => {
    renderWithTheme(
      <CustomAlert
        visible
        title="Delete Course"
        message="Sure?"
        actions={[
          { text: 'Cancel', onPress: jest.fn() },
          { text: 'Delete', isPrimary: true, onPress: jest.fn() },
        ]}
        onDismiss={jest.fn()}
      />,
    );
    // Title and message are joined into one announcement with a full stop between them, which
    // gives "Delete Course. Sure?".
    expect(mockAnnounce).toHaveBeenCalledWith('Delete Course. Sure?');
    expect(screen.getByRole('header', { name: 'Delete Course' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
  });
});

describe('reduced motion', () => {
  // The second column only completes the test's name; the function takes just the setting.
  test.each([
    [false, 'springs'],
    [true, 'stays still'],
  ])('with less motion asked for = %p, a pressed control %s', (on) => {
    reduceMotion(on);
    // The spy counts the calls and still lets them through, so the control behaves as usual.
    const spring = jest.spyOn(Animated, 'spring');
    renderWithTheme(
      <PressableScale accessibilityRole="button" accessibilityLabel="Go" onPress={jest.fn()} />,
    );
    // Only the start of a press is sent, so the count covers that one movement and not the
    // release.
    fireEvent(screen.getByRole('button', { name: 'Go' }), 'pressIn');
    expect(spring).toHaveBeenCalledTimes(on ? 0 : 1);
  });

  // The spring of a press ends by itself, but a loop goes on until it is stopped, so with less
  // motion asked for none may start.
  test.each([
    [false, 2],
    [true, 0],
  ])('with less motion asked for = %p, the celebration runs %p loops (pulse and backdrop)', (on, loops) => {
    reduceMotion(on);
    // Set before rendering, so that loops started on mount are counted too.
    const loop = jest.spyOn(Animated, 'loop');
    renderWithTheme(<StreakCelebration streak={3} onContinue={jest.fn()} />);
    expect(loop).toHaveBeenCalledTimes(loops);
    // The number and the button must be there in both modes: only the movement goes, not the
    // content.
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
  });

  test('a drawing is hidden from screen readers and holds still when less motion is asked for', () => {
    reduceMotion(true);
    const loop = jest.spyOn(Animated, 'loop');
    renderWithTheme(<AnimationView resourceName="kestrelia" artboardName="Promo1" testID="art" />);
    // Hidden from assistive technology: the default query, which skips hidden elements, finds nothing.
    expect(screen.queryByTestId('art')).toBeNull();
    // Asking for hidden elements too proves that the drawing was rendered and is merely hidden;
    // the empty result above could also mean that nothing was drawn.
    const art = screen.getByTestId('art', { includeHiddenElements: true });
    expect(isHiddenFromAssistiveTech(art)).toBe(true);
    expect(loop).not.toHaveBeenCalled();
  });

  test('the setting is read from the system and followed while the app runs', async () => {
    // Holds the function the hook registers, so the test can later play the part of the system and
    // report a change.
    let listener: ((on: boolean) => void) | undefined;
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
      _event: string,
      handler: (on: boolean) => void,
    ) => {
      listener = handler;
      // A subscription needs a remove function, which the hook can call when it is unmounted.
      return { remove: jest.fn() };
    }) as unknown as typeof AccessibilityInfo.addEventListener);
    const { result } = renderHook(() => realUseReducedMotion());
    // The system answers through a promise, so the first render comes before the answer and
    // assumes that motion is allowed.
    expect(result.current).toBe(false);
    // An empty async act lets the resolved promise run its course and the hook render again.
    await act(async () => {});
    expect(result.current).toBe(true);
    // A change reported while the app runs replaces the value read at the start: true goes back to
    // false.
    act(() => listener?.(false));
    expect(result.current).toBe(false);
  });
});
