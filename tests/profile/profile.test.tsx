/**
 * The profile screen against a fresh local backend: a user without a profile row, rank and
 * badges from completed courses and the backend streak, the device name copy, saving, the
 * restricted-fields message, and logout that keeps the device's activity log.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';

import {
  clearDeviceStore,
  quietLogs,
  startBrowsingWorld,
  unmountScreen,
  type BrowsingWorld,
} from '../browsing/support/world';
import * as app from '../browsing/support/app';
import { act, fireEvent, maxLengthOf, screen, valueOf, waitFor } from '@/tests/support/screen';
import { badges } from '@/constants/ranks';
import { supabase } from '@/services/data/supabase';
import * as notifications from '@/services/platform/notifications';

jest.mock('@/services/platform/feedback', () =>
  jest.requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles').feedbackModule(),
);
jest.mock('@/services/platform/notifications', () =>
  jest
    .requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles')
    .notificationsModule(),
);

const WAIT = { timeout: 15000 };
/**
 * One world serves the whole file, so backend rows carry over from test to test: the name saved in
 * one, the three completed courses in another. The tests therefore depend on running in the order
 * written.
 */
let world: BrowsingWorld;

beforeAll(async () => {
  world = await startBrowsingWorld('Emmy Noether');
}, 120000);

afterAll(async () => {
  await world?.stop();
});

// The device store is emptied each time because a name left there would win over the backend's in
// the next test.
beforeEach(async () => {
  quietLogs();
  await clearDeviceStore();
});

afterEach(() => {
  unmountScreen();
  jest.restoreAllMocks();
});

/**
 * Collects the shown badges by asking for each known name as an accessibility label. The result
 * follows the order of `badges`, not that of the screen, so the expected lists are written in that
 * order.
 */
async function badgeNames(): Promise<string[]> {
  return badges.map((b) => b.name).filter((name) => screen.queryAllByLabelText(name).length > 0);
}

test('a user without a profiles row: "Learner", zero streaks, the rank for 0 courses, the e-mail letter', async () => {
  // Taking the row away makes the screen work without a profile; the next test then shows that
  // saving brings the row back.
  await world.admin.from('profiles').delete().eq('id', world.learnerId);
  app.renderApp('/profile');
  expect(await screen.findByText('Learner', {}, WAIT)).toBeTruthy();
  // The rank is waited for first; the streaks, the letter and the badges after it are read without
  // waiting.
  await waitFor(() => expect(screen.getByTestId('profile-rank')).toHaveTextContent('Novice Explorer'), WAIT);
  expect(screen.getByTestId('current-streak')).toHaveTextContent('0');
  expect(screen.getByTestId('longest-streak')).toHaveTextContent('0');
  expect(screen.getByText(world.learnerEmail.charAt(0).toUpperCase())).toBeTruthy();
  expect(await badgeNames()).toEqual(['Novice Explorer']);
});

test('saving a name creates the row; blanks are sent as typed and remove the device copy', async () => {
  app.renderApp('/profile');
  const field = await screen.findByTestId('full-name', {}, WAIT);
  await waitFor(() => expect(screen.getByText('Update Details')).toBeEnabled(), WAIT);
  fireEvent.changeText(field, 'Emmy N.');
  fireEvent.press(screen.getByText('Update Details'));
  expect(await screen.findByText('Profile details updated successfully!', {}, WAIT)).toBeTruthy();
  expect(await AsyncStorage.getItem('@Kestrelia:fullName')).toBe('Emmy N.');
  // `single()` gives data only for exactly one row, so this also shows that the row exists after
  // the save.
  let row = (await world.admin.from('profiles').select('full_name').eq('id', world.learnerId).single()).data;
  expect(row).toEqual({ full_name: 'Emmy N.' });
  // The first alert has to go before the second save, or its text would still satisfy the next
  // wait for the same message.
  fireEvent.press(screen.getByText('OK'));

  fireEvent.changeText(screen.getByTestId('full-name'), '   ');
  fireEvent.press(screen.getByText('Update Details'));
  expect(await screen.findByText('Profile details updated successfully!', {}, WAIT)).toBeTruthy();
  row = (await world.admin.from('profiles').select('full_name').eq('id', world.learnerId).single()).data;
  // Three blanks reach the backend untrimmed, while the device key is removed instead of being set
  // to blanks.
  expect(row).toEqual({ full_name: '   ' });
  expect(await AsyncStorage.getItem('@Kestrelia:fullName')).toBeNull();
});

test('a saved name shows in the Home greeting at once', async () => {
  await world.admin.from('profiles').upsert({ id: world.learnerId, full_name: 'Emmy Noether' });
  app.renderApp('/');
  expect(await screen.findByText('Welcome Emmy', {}, WAIT)).toBeTruthy();
  // Navigation started outside an event is wrapped in `act` so that its state updates are applied
  // before the next query. Pushing from Home, instead of rendering the profile afresh, keeps one
  // running app, so the return shows whether Home picks up the change.
  act(() => router.push('/profile'));
  const field = await screen.findByTestId('full-name', {}, WAIT);
  await waitFor(() => expect(screen.getByText('Update Details')).toBeEnabled(), WAIT);
  fireEvent.changeText(field, 'Sophie Germain');
  fireEvent.press(screen.getByText('Update Details'));
  expect(await screen.findByText('Profile details updated successfully!', {}, WAIT)).toBeTruthy();
  fireEvent.press(screen.getByText('OK'));
  act(() => router.back());
  expect(await screen.findByText('Welcome Sophie', {}, WAIT)).toBeTruthy();
});

test('the name field takes at most 80 characters, counts as one types, and a longer name is not sent', async () => {
  app.renderApp('/profile');
  const field = await screen.findByTestId('full-name', {}, WAIT);
  await waitFor(() => expect(screen.getByText('Update Details')).toBeEnabled(), WAIT);
  expect(maxLengthOf(field)).toBe(80);
  // Exactly 80 characters already brings up the hint about the limit, together with the full
  // counter.
  fireEvent.changeText(field, 'n'.repeat(80));
  expect(screen.getByText('80/80')).toBeTruthy();
  expect(screen.getByText('Full Name can be at most 80 characters.')).toBeTruthy();
  // What the row holds depends on the tests before, so it is read here and compared afterwards,
  // not checked against a fixed name.
  const before = (await world.admin.from('profiles').select('full_name').eq('id', world.learnerId).single())
    .data;

  // A longer text (pasted where the platform does not cut it) is refused with the reason.
  fireEvent.changeText(screen.getByTestId('full-name'), 'n'.repeat(531));
  fireEvent.press(screen.getByText('Update Details'));
  // The reason may be shown in more than one place, so one match or more will do; `findByText`
  // would fail on two.
  expect(
    (await screen.findAllByText('Full Name is too long: at most 80 characters, now 531.', {}, WAIT)).length,
  ).toBeGreaterThan(0);
  const after = (await world.admin.from('profiles').select('full_name').eq('id', world.learnerId).single())
    .data;
  expect(after).toEqual(before);
});

test('three completed courses and a backend streak of 7: "Adept Learner" with its badges and the seven-day one', async () => {
  const ids = await world.seedFree([{ title: 'Done A' }, { title: 'Done B' }, { title: 'Done C' }]);
  for (const id of ids) await world.complete(id);
  // `update` changes existing rows only, so the learner's row must already be there. The two
  // streaks differ, 7 and 9, so a mix-up between them would show.
  await world.admin
    .from('profiles')
    .update({ current_streak: 7, longest_streak: 9, full_name: 'Emmy Noether' })
    .eq('id', world.learnerId);
  // The device's copy of the name wins over the backend's.
  await AsyncStorage.setItem('@Kestrelia:fullName', 'Amalie');
  app.renderApp('/profile');
  await waitFor(() => expect(screen.getByTestId('profile-rank')).toHaveTextContent('Adept Learner'), WAIT);
  expect(valueOf(screen.getByTestId('full-name'))).toBe('Amalie');
  expect(screen.getByText('Amalie')).toBeTruthy();
  expect(screen.getByTestId('current-streak')).toHaveTextContent('7');
  expect(screen.getByTestId('longest-streak')).toHaveTextContent('9');
  // The rank's badge has taken the place of "Novice Explorer", the one shown at 0 courses, and the
  // streak of 7 earns "Weekly Warrior".
  expect(await badgeNames()).toEqual(['Adept Learner', 'First Step', 'Weekly Warrior']);
  fireEvent.press(screen.getByLabelText('Weekly Warrior'));
  expect(await screen.findByText('Maintained a 7-day learning streak!')).toBeTruthy();
});

test('an update refused by the access rules: the restricted-fields message, nothing stored on the device', async () => {
  app.renderApp('/profile');
  await waitFor(() => expect(screen.getByTestId('profile-rank')).toHaveTextContent('Adept Learner'), WAIT);
  await waitFor(() => expect(screen.getByText('Update Details')).toBeEnabled(), WAIT);
  // Bound before the spy goes in; calling `supabase.from` inside the mock would call the mock
  // again without end.
  const realFrom = supabase.from.bind(supabase);
  type Table = Parameters<typeof realFrom>[0];
  jest.spyOn(supabase, 'from').mockImplementation(((table: Table) => {
    const builder = realFrom(table);
    if (table !== 'profiles') return builder;
    // A copy with the same prototype and fields as the real builder, so reads of the profile still
    // go to the backend and only `upsert` is replaced.
    return Object.assign(Object.create(Object.getPrototypeOf(builder)), builder, {
      // The refusal arrives as a resolved value with `error` set, the way supabase-js reports it,
      // and not as a rejected promise.
      upsert: () =>
        Promise.resolve({
          data: null,
          error: {
            message: 'new row violates row-level security policy for table "profiles"',
            code: '42501',
          },
          status: 403,
        }),
    });
  }) as typeof supabase.from);
  fireEvent.changeText(screen.getByTestId('full-name'), 'Someone Else');
  fireEvent.press(screen.getByText('Update Details'));
  expect(
    await screen.findByText('Update failed. You cannot change restricted fields.', {}, WAIT),
  ).toBeTruthy();
  expect(valueOf(screen.getByTestId('full-name'))).toBe('Someone Else');
  expect(await AsyncStorage.getItem('@Kestrelia:fullName')).toBeNull();
});

test('logout with a failing sign-out: the alert, the sign-in screen, and the activity log kept', async () => {
  const log = JSON.stringify([{ date: '2025-05-18', count: 2 }]);
  // Two of these four keys outlive the logout, the activity log and the current streak; the name
  // and the reminder settings go.
  await AsyncStorage.multiSet([
    ['@Kestrelia:activityLog_v2', log],
    ['@Kestrelia:currentStreak', '3'],
    ['@Kestrelia:fullName', 'Amalie'],
    ['@Kestrelia:reminderSettings', '{}'],
  ]);
  app.renderApp('/profile');
  await waitFor(() => expect(screen.getByTestId('profile-rank')).toHaveTextContent('Adept Learner'), WAIT);
  await waitFor(() => expect(screen.getByText('Logout')).toBeEnabled(), WAIT);
  // Fails the first call only. The second, with the local scope, reaches the real `signOut`, which
  // is what ends the session checked below.
  const signOut = jest
    .spyOn(supabase.auth, 'signOut')
    .mockResolvedValueOnce({ error: new Error('network down') } as never);
  fireEvent.press(screen.getByText('Logout'));
  expect(await screen.findByText('Error logging out', {}, WAIT)).toBeTruthy();
  expect(screen.getByText('network down')).toBeTruthy();
  fireEvent.press(screen.getByText('OK'));
  await waitFor(() => expect(screen).toHavePathname('/login'), WAIT);
  // The device's session is ended all the same, so the guard keeps the user on sign-in.
  expect(signOut).toHaveBeenLastCalledWith({ scope: 'local' });
  expect((await supabase.auth.getSession()).data.session).toBeNull();
  expect(notifications.cancelAllScheduledNotificationsAsync).toHaveBeenCalled();
  expect(await AsyncStorage.getItem('@Kestrelia:activityLog_v2')).toBe(log);
  expect(await AsyncStorage.getItem('@Kestrelia:currentStreak')).toBe('3');
  expect(await AsyncStorage.getItem('@Kestrelia:fullName')).toBeNull();
  expect(await AsyncStorage.getItem('@Kestrelia:reminderSettings')).toBeNull();
});
