/**
 * "Delete account" on the profile screen against a fresh local backend: the confirmation names
 * what goes (the learner's free catalogue course too), "Cancel" deletes nothing, confirming
 * deletes the account on the backend, clears the device and opens sign-in.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { quietLogs, startBrowsingWorld, unmountScreen, type BrowsingWorld } from '../browsing/support/world';
import * as app from '../browsing/support/app';
import { fireEvent, screen, waitFor } from '@/tests/support/screen';
import * as notifications from '@/services/platform/notifications';

// The factory fetches the doubles with requireActual inside itself because jest.mock is hoisted
// above the imports.
jest.mock('@/services/platform/feedback', () =>
  jest.requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles').feedbackModule(),
);
jest.mock('@/services/platform/notifications', () =>
  jest
    .requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles')
    .notificationsModule(),
);

const WAIT = { timeout: 15000 };
let world: BrowsingWorld;

beforeAll(async () => {
  world = await startBrowsingWorld('Sofia Kovalevskaya');
}, 120000);

afterAll(async () => {
  // `world` is still undefined when the start-up failed, and the optional call keeps a second
  // error from joining the first.
  await world?.stop();
});

beforeEach(() => quietLogs());
afterEach(() => {
  unmountScreen();
  jest.restoreAllMocks();
});

/**
 * Counts the learner's rows through `world.admin`, so it works the same after the account and its
 * session are gone. A failed query has null data and yields undefined, which cannot pass for the
 * expected 0.
 */
async function rowsOf(userId: string) {
  const profiles = await world.admin.from('profiles').select('id').eq('id', userId);
  const courses = await world.admin.from('courses').select('id').eq('creator_user_id', userId);
  const progress = await world.admin.from('user_course_progress').select('id').eq('user_id', userId);
  return { profiles: profiles.data?.length, courses: courses.data?.length, progress: progress.data?.length };
}

test('the confirmation says what goes; cancel keeps it all, confirming deletes and signs out', async () => {
  const [, free] = await world.seedOwn([
    { title: 'Private notes' },
    { title: 'Shared algebra', is_free: true },
  ]);
  // Only the free course is started, so the counts below are two courses and one progress row.
  await world.start(free);
  await AsyncStorage.multiSet([
    ['@Kestrelia:activityLog_v2', JSON.stringify([{ date: '2025-01-01', units: 1 }])],
    ['@Kestrelia:currentStreak', '4'],
    ['@KestreliaCache:discover_categories', '{}'],
  ]);
  const before = await rowsOf(world.learnerId);
  expect(before).toEqual({ profiles: 1, courses: 2, progress: 1 });

  app.renderApp('/profile');
  await waitFor(() => expect(screen.getByText('Delete account')).toBeEnabled(), WAIT);
  fireEvent.press(screen.getByText('Delete account'));
  expect(await screen.findByText('Delete account?', {}, WAIT)).toBeTruthy();
  // The 1 in the text is the number of free courses among the two seeded; the private one is not
  // part of it.
  expect(
    screen.getByText(
      'This deletes your profile, all your progress, every course you created, including your 1 free course ' +
        "in the catalogue and other learners' progress on it, and your sign-in. It cannot be undone.",
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('Cancel'));
  await waitFor(() => expect(screen.queryByText('Delete account?')).toBeNull(), WAIT);
  expect(await rowsOf(world.learnerId)).toEqual(before);

  fireEvent.press(screen.getByText('Delete account'));
  expect(await screen.findByText('Delete account?', {}, WAIT)).toBeTruthy();
  // The alert's own button carries the same label as the profile's.
  const buttons = screen.getAllByText('Delete account');
  // Matches come in tree order and the alert's button is the last; the first would press the
  // profile's own button again.
  fireEvent.press(buttons[buttons.length - 1]);
  await waitFor(() => expect(screen).toHavePathname('/login'), WAIT);

  expect(await rowsOf(world.learnerId)).toEqual({ profiles: 0, courses: 0, progress: 0 });
  // The rows could be gone while the sign-in remained, so the old e-mail and password are tried
  // too and must be refused.
  const signIn = await world.supabase.auth.signInWithPassword({
    email: world.learnerEmail,
    password: 'correct-horse-battery',
  });
  expect(signIn.error?.message).toBe('Invalid login credentials');
  expect((await world.supabase.auth.getSession()).data.session).toBeNull();
  expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('@Kestrelia'))).toEqual([]);
  expect(notifications.cancelAllScheduledNotificationsAsync).toHaveBeenCalled();
});
