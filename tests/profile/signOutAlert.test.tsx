/**
 * A sign-out the server refused: the device copies are gone already, so every way out of the
 * "Error logging out" alert ("OK" or the back action) ends the device's session and opens
 * sign-in. Against a fresh local backend, the real providers and a test router.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  clearDeviceStore,
  quietLogs,
  startBrowsingWorld,
  unmountScreen,
  type BrowsingWorld,
} from '../browsing/support/world';
import * as app from '../browsing/support/app';
import { fireEvent, screen, waitFor } from '@/tests/support/screen';
import { supabase } from '@/services/data/supabase';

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
  world = await startBrowsingWorld('Lise Meitner');
}, 120000);

afterAll(async () => {
  await world?.stop();
});

beforeEach(async () => {
  quietLogs();
  await clearDeviceStore();
  // Each test ends with the session gone, so the next one needs a new sign-in. It comes after the
  // store is cleared, and its error is thrown here because supabase-js returns it instead of
  // throwing.
  const { error } = await world.supabase.auth.signInWithPassword({
    email: world.learnerEmail,
    password: 'correct-horse-battery',
  });
  if (error) throw new Error(`sign-in failed: ${error.message}`);
});

afterEach(() => {
  unmountScreen();
  jest.restoreAllMocks();
});

// `leave` is a function so that the screen is queried when the alert is open, not while this table
// is built.
test.each<[string, () => void]>([
  ['"OK"', () => fireEvent.press(screen.getByText('OK'))],
  ['the back action', () => fireEvent(screen.getByTestId('custom-alert'), 'requestClose')],
])(
  'leaving the failed-sign-out alert by %s ends the device session and opens sign-in',
  async (_way, leave) => {
    // Gives the clean-up something to remove; without it the null check at the end would pass on
    // an empty store.
    await AsyncStorage.setItem('@Kestrelia:fullName', 'Lise');
    app.renderApp('/profile');
    await waitFor(() => expect(screen.getByText('Logout')).toBeEnabled(), WAIT);
    // Only the first sign-out is refused; the next goes through to the real client.
    const signOut = jest
      .spyOn(supabase.auth, 'signOut')
      .mockResolvedValueOnce({ error: new Error('network down') } as never);
    fireEvent.press(screen.getByText('Logout'));
    expect(await screen.findByText('Error logging out', {}, WAIT)).toBeTruthy();

    leave();

    await waitFor(() => expect(screen).toHavePathname('/login'), WAIT);
    expect(screen.queryByText('Error logging out')).toBeNull();
    // Exactly two calls: the refused one without arguments, then one limited to this device. A
    // third, say from the alert closing twice, would fail here.
    expect(signOut.mock.calls).toEqual([[], [{ scope: 'local' }]]);
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    expect(await AsyncStorage.getItem('@Kestrelia:fullName')).toBeNull();
  },
);
