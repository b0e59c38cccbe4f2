/**
 * The create screen's own rules: prefill once, the mode switch, reset, the signed-out state,
 * the tips, and the busy overlay with its rotating message and the screen kept on.
 */
import { router, Stack } from 'expo-router';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { theme } from '@/constants/theme';
import { AppContext, type AppContextValue } from '@/hooks/appContext';
import { LOADING_MESSAGES } from '@/services/creation/rules';
import CreateScreen from '@/routes/(app)/(tabs)/create';
import * as courseService from '@/services/data/courseService';
import * as keepAwake from '@/services/platform/keepAwake';
import type { Profile } from '@/services/rules/records';
import { renderRouter } from '@/tests/support/router';
import { act, fireEvent, maxLengthOf, screen, valueOf, waitFor } from '@/tests/support/screen';

// Jest hoists jest.mock above the imports, so the factory loads the doubles itself with
// requireActual; an imported binding would not be ready yet.
jest.mock('@/services/platform/feedback', () =>
  jest.requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles').feedbackModule(),
);
// The busy test counts calls on this double, so both the hold and the release of the screen go
// through mock functions here.
jest.mock('@/services/platform/keepAwake', () =>
  jest.requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles').keepAwakeModule(),
);
jest.mock('@/services/platform/notifications', () =>
  jest
    .requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles')
    .notificationsModule(),
);

/**
 * Everything but the profile is fixed, since signed in or signed out is the one difference these
 * tests need. A null profile stands for the signed-out state.
 */
function context(profile: Profile | null): AppContextValue {
  return {
    session: null,
    user: null,
    profile,
    userStartedCourses: [],
    isLoadingAppContextData: false,
    refreshData: async () => undefined,
  };
}

/**
 * The default profile replaces only an omitted argument. An explicit null gets through to the
 * context, which is how the signed-out test works.
 */
function renderCreate(url: string, profile: Profile | null = { id: 'user-1' }) {
  // Built once, outside the wrapper, so a re-render hands the screen the same context object and
  // triggers no update of its own.
  const value = context(profile);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PaperProvider theme={theme}>
      <AppContext.Provider value={value}>{children}</AppContext.Provider>
    </PaperProvider>
  );
  // Route groups in parentheses are not part of the URL, so "/create" reaches the screen
  // registered under "(app)/(tabs)/create".
  return renderRouter(
    { _layout: () => <Stack />, '(app)/(tabs)/create': CreateScreen },
    { initialUrl: url, wrapper },
  );
}

/**
 * These are functions so that each call queries the tree again and reads the field as it is now,
 * also after a mode switch or a reset.
 */
const title = () => valueOf(screen.getByTestId('create-title'));
const level = () => valueOf(screen.getByTestId('create-level'));

afterEach(() => {
  // Puts back the spied functions, such as Math.random and searchSimilarCourses, so no fixed value
  // reaches the next test.
  jest.restoreAllMocks();
  // Clears the recorded calls of the module doubles; otherwise the exact call counts in the busy
  // test would include calls made by earlier tests.
  jest.clearAllMocks();
});

// The rows cover each parameter present and absent. A missing mode gives the Learn heading, and a
// missing text parameter gives an empty field, not "undefined".
test.each([
  {
    url: '/create?mode=EXAM&courseTitle=Cricket%20trivia&levelDescription=Keen%20fan',
    heading: 'Test Your Knowledge',
    fields: ['Cricket trivia', 'Keen fan'],
  },
  { url: '/create?courseTitle=Origami', heading: 'What are you curious about?', fields: ['Origami', ''] },
  {
    url: '/create?mode=LEARN&levelDescription=Novice',
    heading: 'What are you curious about?',
    fields: ['', 'Novice'],
  },
  { url: '/create', heading: 'What are you curious about?', fields: ['', ''] },
])('opening $url prefills the form', async ({ url, heading, fields }) => {
  renderCreate(url);
  // Waiting for the heading comes first, because title() and level() read at once and would throw
  // if the screen were not rendered yet.
  expect(await screen.findByText(heading)).toBeTruthy();
  expect([title(), level()]).toEqual(fields);
});

test('parameters that arrive while the screen is alive are not taken over', async () => {
  renderCreate('/create?courseTitle=Origami');
  await screen.findByText('What are you curious about?');
  // setParams changes the parameters of the route already open. Heading and title must both stay,
  // since taking them over would overwrite what the learner has typed by then.
  act(() => router.setParams({ mode: 'EXAM', courseTitle: 'Something else' }));
  expect(screen.getByText('What are you curious about?')).toBeTruthy();
  expect(title()).toBe('Origami');
});

test('switching modes empties the fields of the mode left, and the reset link goes with them', async () => {
  renderCreate('/create');
  fireEvent.changeText(await screen.findByTestId('create-title'), 'Jazz piano');
  fireEvent.changeText(screen.getByTestId('create-level'), 'Grade 3');
  expect(screen.getByText(' Reset Inputs')).toBeTruthy();

  fireEvent.press(screen.getByText('Quiz'));
  expect(screen.getByText('Test Your Knowledge')).toBeTruthy();
  // Both fields are emptied, not just the title, which leaves nothing to reset and so no reset
  // link.
  expect([title(), level()]).toEqual(['', '']);
  expect(screen.queryByText(' Reset Inputs')).toBeNull();

  fireEvent.changeText(screen.getByTestId('create-title'), 'Jazz standards');
  fireEvent.press(screen.getByText('Learn'));
  // The way back clears as well: neither "Jazz standards" from Quiz nor the earlier "Jazz piano"
  // from Learn may turn up here.
  expect([title(), level()]).toEqual(['', '']);

  // Re-tapping the selected mode changes nothing.
  fireEvent.changeText(screen.getByTestId('create-title'), 'Blues');
  fireEvent.press(screen.getByText('Learn'));
  expect(title()).toBe('Blues');

  fireEvent.press(screen.getByText(' Reset Inputs'));
  // The reset works within the mode: the fields are emptied and the Learn heading stays.
  expect([title(), level()]).toEqual(['', '']);
  expect(screen.getByText('What are you curious about?')).toBeTruthy();
});

test('without a signed-in user the button is locked and the notice is shown', async () => {
  renderCreate('/create', null);
  expect(await screen.findByText('Please log in to create a course.')).toBeTruthy();
  // The query finds the label inside the button; toBeDisabled also looks at the ancestors, so a
  // disabled button around the text satisfies it.
  expect(screen.getByText('Generate Course')).toBeDisabled();
});

test.each([
  { field: 'Course Subject/Title', tip: 'Optimize Your Topic' },
  { field: 'Your Current Level', tip: 'Personalize Your Level' },
])('the info icon of "$field" opens its tip, closed by "Got it"', async ({ field, tip }) => {
  renderCreate('/create');
  // The icon shows no text of its own, so it is found by its accessibility label, built from the
  // field's label.
  fireEvent.press(await screen.findByLabelText(`About ${field}`));
  expect(screen.getByText(tip)).toBeTruthy();
  fireEvent.press(screen.getByText('Got it'));
  expect(screen.queryByText(tip)).toBeNull();
});

test('empty fields ask for the missing information without starting anything', async () => {
  const search = jest.spyOn(courseService, 'searchSimilarCourses');
  renderCreate('/create?mode=EXAM');
  // Three spaces count as missing, so a title must hold more than white space. The level is filled
  // in, yet the message names both fields, in the wording of the exam mode.
  fireEvent.changeText(await screen.findByTestId('create-title'), '   ');
  fireEvent.changeText(screen.getByTestId('create-level'), 'Some');
  fireEvent.press(screen.getByText('Generate Course'));
  expect(await screen.findByText('Missing Information')).toBeTruthy();
  expect(screen.getByText('Please provide Exam Topic and Level.')).toBeTruthy();
  // Checked after the alert has appeared, when the press has surely been handled; checked earlier,
  // it could pass merely because nothing had happened yet.
  expect(search).not.toHaveBeenCalled();
});

test('while busy the overlay covers the form, the message changes every 3 s and the screen stays on', async () => {
  // The check for similar courses never answers, so the creation stays busy.
  jest.spyOn(courseService, 'searchSimilarCourses').mockReturnValue(new Promise(() => undefined));
  // Without a return value the spy passes through to the real Math.random; the loop below fixes
  // the value just before each change of message.
  const random = jest.spyOn(Math, 'random');
  renderCreate('/create');
  fireEvent.changeText(await screen.findByTestId('create-title'), 'Sourdough');
  fireEvent.changeText(screen.getByTestId('create-level'), 'Never baked');
  fireEvent.press(screen.getByText('Generate Course'));

  await waitFor(() => expect(screen.getByTestId('creation-overlay')).toBeTruthy());
  expect(screen.queryByText('Generate Course')).toBeNull();
  // The form beneath is out of reach (and hidden from assistive technology) while busy.
  expect(screen.queryByTestId('create-title')).toBeNull();
  // The field stays mounted beneath the overlay. Default queries skip hidden elements, so this
  // option is needed to reach it and see that it is disabled too.
  expect(screen.getByTestId('create-title', { includeHiddenElements: true })).toBeDisabled();
  expect(screen.getByText('Checking for existing courses...')).toBeTruthy();
  expect(screen.queryByText(/^Outline:/)).toBeNull();
  // Exactly one hold is expected, to be matched by the single release at the end.
  expect(keepAwake.holdScreenAwake).toHaveBeenCalledTimes(1);

  // The expected indexes fit rounding down the pick times five messages: 0.3 gives 1.5 and so 1,
  // 0.5 gives 2.5 and so 2, 0.95 gives 4.75 and so 4. A list of another length would shift them.
  for (const [pick, expected] of [
    [0.3, LOADING_MESSAGES[1]],
    [0.5, LOADING_MESSAGES[2]],
    [0.95, LOADING_MESSAGES[4]],
  ] as const) {
    random.mockReturnValue(pick);
    // Stopping 1 ms short shows that the message does not change early. With the last millisecond
    // each turn adds up to exactly 3000, so the next turn starts on a fresh interval. This needs
    // fake timers to be in force.
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.queryByText(expected)).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText(expected)).toBeTruthy();
  }
  // Nine seconds of message changes must not let go of the screen in between.
  expect(keepAwake.releaseScreenAwake).not.toHaveBeenCalled();

  // The creation is still pending here, so the release can come only from the unmount, not from
  // the creation ending.
  screen.unmount();
  expect(keepAwake.releaseScreenAwake).toHaveBeenCalledTimes(1);
});

describe('length limits', () => {
  test.each([
    { field: 'create-title', label: 'Course Subject/Title', max: 150 },
    { field: 'create-level', label: 'Your Current Level', max: 500 },
  ])(
    '$label: the field takes at most $max characters, counts as one types, and says so at the limit',
    async ({ field, label, max }) => {
      renderCreate('/create');
      const input = await screen.findByTestId(field);
      // The length property restrains typing on a device; the counter and the notice checked below
      // are the screen's own work.
      expect(maxLengthOf(input)).toBe(max);
      fireEvent.changeText(input, 'Tides');
      expect(screen.getByText(`5/${max}`)).toBeTruthy();
      expect(screen.queryByText(`${label} can be at most ${max} characters.`)).toBeNull();
      // Text of exactly the maximum is still accepted in full, for example 150/150, and the notice
      // already shows at that point, not only beyond it.
      fireEvent.changeText(input, 'x'.repeat(max));
      expect(screen.getByText(`${max}/${max}`)).toBeTruthy();
      expect(screen.getByText(`${label} can be at most ${max} characters.`)).toBeTruthy();
    },
  );

  test('a prefilled subject over the limit is refused with a clear message and nothing is searched', async () => {
    const search = jest.spyOn(courseService, 'searchSimilarCourses');
    // A prefilled value does not pass through typing, so the field's maximum length cannot stop
    // it. The 151 characters must be caught when the button is pressed.
    renderCreate(`/create?courseTitle=${'a'.repeat(151)}&levelDescription=Novice`);
    await screen.findByText('What are you curious about?');
    fireEvent.press(screen.getByText('Generate Course'));
    expect(await screen.findByText('Too Long')).toBeTruthy();
    // In the alert, and under the field.
    expect(
      screen.getAllByText('Course Subject/Title is too long: at most 150 characters, now 151.'),
    ).toHaveLength(2);
    expect(search).not.toHaveBeenCalled();
    // The refused text stays whole, so the learner can shorten it; it is not silently cut to 150.
    expect(title()).toBe('a'.repeat(151));
  });
});
