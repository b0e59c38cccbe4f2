/**
 * The lesson and exam screens when the on-demand generation of an empty day meets a failing
 * model service: the error view with the failure text, nothing written, and Retry bringing the
 * day once the service is back. A slow service keeps the screen in its generating state.
 */
import { fireEvent, render, screen, textOf, waitFor } from '@/tests/support/screen';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { promptKind, type Fault } from './support/faultyModel';
import { captureLogs, startModelWorld, type ModelWorld } from './support/modelWorld';
import * as app from './support/appWorld';
import { ExamView } from '@/components/session/ExamView';
import { LessonView } from '@/components/session/LessonView';
import { theme } from '@/constants/theme';
import { useExamSession } from '@/hooks/useExamSession';
import { useLessonSession } from '@/hooks/useLessonSession';

// The factories are hoisted above the imports, so they load the doubles themselves instead of
// using imported names.
jest.mock('@/services/platform/notifications', () =>
  jest
    .requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles')
    .notificationsModule(),
);
jest.mock('@/services/platform/feedback', () =>
  jest.requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles').feedbackModule(),
);

let world: ModelWorld;
let learner: { id: string };
let mods: {
  theme: typeof import('@/constants/theme').theme;
  LessonView: typeof import('@/components/session/LessonView').LessonView;
  ExamView: typeof import('@/components/session/ExamView').ExamView;
  useLessonSession: typeof import('@/hooks/useLessonSession').useLessonSession;
  useExamSession: typeof import('@/hooks/useExamSession').useExamSession;
};

const WAIT = { timeout: 15000 };
const escaped = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * The session hooks take their navigator as an argument, so a plain stub is enough and no router
 * has to be mocked.
 */
const navigator = { push: jest.fn(), replace: jest.fn() };

beforeAll(async () => {
  world = await startModelWorld();
  mods = {
    theme,
    LessonView,
    ExamView,
    useLessonSession,
    useExamSession,
  };
  learner = await app.signUpLearner();
}, 90000);

// Runs even if `beforeAll` failed, when `world` may still be undefined, hence the optional calls.
afterAll(async () => {
  await app?.stopApp();
  await world?.stop();
});

beforeEach(() => {
  captureLogs();
  world.model.setFault({ kind: 'none' });
});
afterEach(async () => {
  jest.restoreAllMocks();
  // Brings the service back for the next test even when this one failed while it was down.
  await world.model.up();
});

/** A course still being filled whose days are all empty, with the learner at day 1. */
async function emptyCourse(type: 'LEARN' | 'EXAM'): Promise<string> {
  const { data, error } = await world.admin
    .from('courses')
    .insert({
      creator_user_id: learner.id,
      title: 'Volcanoes',
      course_type: type,
      duration: 3,
      difficulty_level: 'Beginner',
      content_generation_status: 'GENERATING',
      content_generation_progress: 5,
    })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  const id = (data as { id: string }).id;
  // The rows carry a topic but no content or questions. Those columns are left null, which is the
  // state that makes a screen ask for the day on demand.
  const days = [1, 2, 3].map((d) => ({ course_id: id, day_number: d, topic: `Topic ${d}` }));
  const inserted = await world.admin.from('course_days').insert(days);
  if (inserted.error) throw new Error(inserted.error.message);
  // Sent by the app's signed-in client, because the call takes the learner from the session and
  // not from an argument.
  const progress = await app.supabase.rpc('upsert_user_progress', {
    course_id_input: id,
    new_current_day: 1,
  });
  if (progress.error) throw new Error(progress.error.message);
  return id;
}

/**
 * Looks at day 1 alone, since that is where `emptyCourse` puts the learner and so the day that
 * gets generated.
 */
async function storedDay(courseId: string) {
  const { data } = await world.admin
    .from('course_days')
    .select('content, quiz_questions')
    .eq('course_id', courseId)
    .eq('day_number', 1)
    .single();
  return data as { content: string | null; quiz_questions: unknown };
}

/**
 * Joins the real session hook to the real view, as the app does. The hook calls sit in branches,
 * which holds up because `type` stays the same for as long as a rendered screen is mounted.
 */
function Screen({ type, id }: { type: 'LEARN' | 'EXAM'; id: string }) {
  if (type === 'LEARN') {
    const session = mods.useLessonSession({ courseId: id }, navigator);
    return <mods.LessonView session={session} onGoBack={() => undefined} />;
  }
  const session = mods.useExamSession({ id }, navigator);
  return <mods.ExamView session={session} onGoBack={() => undefined} />;
}

function renderScreen(type: 'LEARN' | 'EXAM', id: string) {
  // The sessions read only the profile id from the app context.
  const Context = app.contextWrapper(learner.id);
  const Wrapper = ({ children }: { children: ReactNode }) => (
    <Context>
      <PaperProvider theme={mods.theme}>{children}</PaperProvider>
    </Context>
  );
  return render(<Screen type={type} id={id} />, { wrapper: Wrapper });
}

/**
 * The fixed wording of the two screens. Each `failure` ends in a colon and a space, so that the
 * service's message can be appended to give the full text. `shown` waits for text that carries a
 * reply's tag, so it matches generated content and not a placeholder.
 */
const SCREENS = {
  LEARN: {
    errorHeading: 'Oops! Something went wrong.',
    failure: 'Failed to generate content for this day: Failed to generate lesson/quiz for Day 1: ',
    generating: 'Generating content for this day...',
    shown: () => screen.findByText(/^A lesson from reply #\d+\.$/, undefined, WAIT),
  },
  EXAM: {
    errorHeading: 'Error',
    failure: 'Failed to generate questions for this day: Failed to generate quiz for Day 1: ',
    generating: 'Generating questions for this day...',
    shown: () => screen.findByText(/^Q1: Question 1 #\d+\?$/, undefined, WAIT),
  },
} as const;

/** The service's plain message, as the learner reads it after the sentence's own words. */
const FAULTS: [string, Fault | 'down', string][] = [
  ['the service down', 'down', 'The model service could not be reached.'],
  [
    '429',
    { kind: 'status', status: 429 },
    'You have reached the limit for generating content for now. Please wait a while and try again.',
  ],
  ['503', { kind: 'status', status: 503 }, 'The model is overloaded. Please try again later.'],
  ['a reply cut mid-way', { kind: 'cut' }, "The model service's reply was cut off."],
];

describe.each(['LEARN', 'EXAM'] as const)('the %s screen', (type) => {
  const texts = SCREENS[type];

  test.each(FAULTS)(
    '%s: the error view, nothing written, and Retry brings the day once the service is back',
    async (_name, fault, clientMessage) => {
      const id = await emptyCourse(type);
      // Unlike a per-prompt fault, this one applies to whatever the screen asks of the model.
      if (fault === 'down') await world.model.down();
      else world.model.setFault(fault);
      // Mounting is enough to start the generation: the session loads day 1, finds it empty and
      // asks for it.
      renderScreen(type, id);

      expect(await screen.findByText(texts.errorHeading, undefined, WAIT)).toBeTruthy();
      // The element is found by the start of its text and then compared in full. A wrong ending
      // therefore fails with both texts side by side, and not merely with an element that was not
      // found.
      const message = screen.getByText(new RegExp(`^${escaped(texts.failure)}`));
      expect(textOf(message)).toBe(`${texts.failure}${clientMessage}`);
      // The failed generation must leave the row as it was; a partly stored day could be taken for
      // a finished one.
      expect(await storedDay(id)).toEqual({ content: null, quiz_questions: null });

      // The service has to work again before the press, because Retry sends its request straight
      // away.
      await world.model.up();
      world.model.setFault({ kind: 'none' });
      fireEvent.press(screen.getByText('Retry'));
      await texts.shown();
      // `queryByText` returns null when nothing matches, whereas `getByText` would throw, so it is
      // the one to use for an absence.
      expect(screen.queryByText(texts.errorHeading)).toBeNull();
      const day = await storedDay(id);
      // The day is read from the database as well, so the retry is shown to have stored the
      // content and not just displayed it.
      expect(day.quiz_questions).toHaveLength(type === 'LEARN' ? 3 : 10);
      if (type === 'LEARN') expect(day.content).toMatch(/^# Day 1/);
    },
  );

  test('a slow reply: the generating state until the day arrives', async () => {
    const id = await emptyCourse(type);
    // The list of prompts is shared by all tests in this module, so the new request is counted
    // from here.
    const asked = world.model.prompts.length;
    world.model.setFault((p) =>
      promptKind(p) === 'other' ? { kind: 'none' } : { kind: 'slow', delayMs: 1500 },
    );
    renderScreen(type, id);
    expect(await screen.findByText(texts.generating, undefined, WAIT)).toBeTruthy();
    // Exactly one more prompt is expected, so a screen that asked twice for the same day would
    // fail here. The request has now reached the model, and the next check finds the generating
    // text still shown while the reply is held back.
    await waitFor(() => expect(world.model.prompts.length).toBe(asked + 1), WAIT);
    expect(screen.getByText(texts.generating)).toBeTruthy();
    await texts.shown();
  });
});
