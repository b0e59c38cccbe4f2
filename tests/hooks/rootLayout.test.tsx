import { act, render, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/services/platform/notifications', () => ({
  configureNotifications: jest.fn(),
  requestPermissionsAsync: jest.fn(async () => false),
  registerForPushNotificationsAsync: jest.fn(async () => undefined),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => {}),
}));
jest.mock('@/components/navigation/RootLayoutNav', () => {
  const { Text } = require('react-native');
  const RootLayoutNav = () => <Text>navigator</Text>;
  return { __esModule: true, default: RootLayoutNav, RootLayoutNav };
});
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Only the error boundary is taken from the router here.
jest.mock('expo-router', () => ({ ErrorBoundary: () => null }));
const mockFonts = { loaded: false };
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: () => [mockFonts.loaded, null],
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => {}),
}));

type Deferred = { promise: Promise<unknown>; resolve: (v: unknown) => void };
function deferred(): Deferred {
  let resolve!: (v: unknown) => void;
  const promise = new Promise((r) => (resolve = r));
  return { promise, resolve };
}

jest.mock('@/services/platform/config', () => {
  const actual = jest.requireActual('@/services/platform/config');
  return { ...actual, tryGetConfig: jest.fn(actual.tryGetConfig) };
});

process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://127.0.0.1:9';
process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = 'anon';

let RootLayout: () => ReactElement | null;
let splash: { hideAsync: jest.Mock; preventAutoHideAsync: jest.Mock };
let supabase: import('@supabase/supabase-js').SupabaseClient;
let config: typeof import('@/services/platform/config');
beforeAll(() => {
  splash = require('expo-splash-screen');
  RootLayout = require('@/routes/_layout').default;
  supabase = require('@/services/data/supabase').supabase;
  config = require('@/services/platform/config');
});
afterAll(() => supabase.auth.stopAutoRefresh());

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('the splash stays while the first session check runs and goes once fonts and the check are done', async () => {
  expect(splash.preventAutoHideAsync).toHaveBeenCalled();
  const check = deferred();
  jest.spyOn(supabase.auth, 'getSession').mockReturnValue(check.promise as never);

  mockFonts.loaded = true;
  const view = render(<RootLayout />);
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
  expect(view.queryByText('navigator')).toBeNull();
  expect(splash.hideAsync).not.toHaveBeenCalled();

  await act(async () => {
    check.resolve({ data: { session: null }, error: null });
  });
  await waitFor(() => expect(view.getByText('navigator')).toBeTruthy());
  expect(splash.hideAsync).toHaveBeenCalledTimes(1);
  view.unmount();
});

test('fonts still loading keep the splash after the first fetch', async () => {
  splash.hideAsync.mockClear();
  mockFonts.loaded = false;
  const view = render(<RootLayout />);
  await waitFor(() => expect(console.log).toHaveBeenCalledWith('AppContext: Initial app load complete.'));
  expect(view.queryByText('navigator')).toBeNull();
  expect(splash.hideAsync).not.toHaveBeenCalled();
  mockFonts.loaded = true;
  view.rerender(<RootLayout />);
  await waitFor(() => expect(view.getByText('navigator')).toBeTruthy());
  view.unmount();
});

test('missing settings show the configuration error instead of the app', async () => {
  splash.hideAsync.mockClear();
  const missing = new config.ConfigError(
    'The app is not configured: EXPO_PUBLIC_SUPABASE_URL (the backend address) is missing.',
  );
  (config.tryGetConfig as jest.Mock).mockReturnValueOnce({ ok: false, error: missing });
  const view = render(<RootLayout />);
  expect(view.getByText('Kestrelia cannot start')).toBeTruthy();
  expect(view.getByText(/EXPO_PUBLIC_SUPABASE_URL/)).toBeTruthy();
  await waitFor(() => expect(splash.hideAsync).toHaveBeenCalled());
  view.unmount();
});
