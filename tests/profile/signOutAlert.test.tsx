/* eslint-disable @typescript-eslint/no-require-imports -- app modules are loaded after the test backend has set their settings, and mocks are loaded by jest.mock factories */
/**
 * A sign-out the server refused: the device copies are gone already, so every way out of the
 * "Error logging out" alert ("OK" or the back action) ends the device's session and opens
 * sign-in. Against a fresh local backend, the real providers and a test router.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type * as AppSupport from '../browsing/support/app';
import {
  clearDeviceStore,
  quietLogs,
  startBrowsingWorld,
  unmountScreen,
  type BrowsingWorld,
} from '../browsing/support/world';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/services/platform/feedback', () => require('../creation/support/mocks').feedbackModule());
jest.mock('@/services/platform/notifications', () =>
  require('../creation/support/mocks').notificationsModule(),
);

const WAIT = { timeout: 15000 };
let world: BrowsingWorld;
let app: typeof AppSupport;

beforeAll(async () => {
  world = await startBrowsingWorld('Lise Meitner');
  app = require('../browsing/support/app');
}, 120000);

afterAll(async () => {
  await world?.stop();
});

beforeEach(async () => {
  quietLogs();
  await clearDeviceStore();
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

test.each<[string, () => void]>([
  ['"OK"', () => fireEvent.press(screen.getByText('OK'))],
  ['the back action', () => fireEvent(screen.getByTestId('custom-alert'), 'requestClose')],
])(
  'leaving the failed-sign-out alert by %s ends the device session and opens sign-in',
  async (_way, leave) => {
    const { supabase } = require('@/services/data/supabase') as typeof import('@/services/data/supabase');
    await AsyncStorage.setItem('@Kestrelia:fullName', 'Lise');
    app.renderApp('/profile');
    await waitFor(() => expect(screen.getByText('Logout')).toBeEnabled(), WAIT);
    const signOut = jest
      .spyOn(supabase.auth, 'signOut')
      .mockResolvedValueOnce({ error: new Error('network down') } as never);
    fireEvent.press(screen.getByText('Logout'));
    expect(await screen.findByText('Error logging out', {}, WAIT)).toBeTruthy();

    leave();

    await waitFor(() => expect(screen).toHavePathname('/login'), WAIT);
    expect(screen.queryByText('Error logging out')).toBeNull();
    expect(signOut.mock.calls).toEqual([[], [{ scope: 'local' }]]);
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    expect(await AsyncStorage.getItem('@Kestrelia:fullName')).toBeNull();
  },
);
