import { act, render, waitFor } from '@/tests/support/screen';
import * as splashModule from 'expo-splash-screen';

import RootLayout from '@/routes/_layout';
import { supabase } from '@/services/data/supabase';
import * as config from '@/services/platform/config';
import * as fonts from '@/services/platform/fonts';

const splash = jest.mocked(splashModule);

jest.mock('@/services/platform/notifications', () => ({
  configureNotifications: jest.fn(),
  requestPermissionsAsync: jest.fn(async () => false),
  registerForPushNotificationsAsync: jest.fn(async () => undefined),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => {}),
}));
jest.mock('@/components/navigation/RootLayoutNav', () => {
  // jest.mock calls are hoisted above the imports, so the factory fetches Text itself instead of
  // relying on an import of this file.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const RootLayoutNav = () => <Text>navigator</Text>;
  return { __esModule: true, default: RootLayoutNav, RootLayoutNav };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Only the error boundary and the path (Home) are taken from the router here.
jest.mock('expo-router', () => ({ ErrorBoundary: () => null, usePathname: () => '/' }));
// The font loader: each test settles the fonts as it needs (loaded, failed, never), and says
// whether they hold the first screen (a phone) or not (the web).
const mockFonts = {
  load: jest.fn((_map: Record<string, unknown>): Promise<void> => Promise.resolve()),
  holdFirstScreen: true,
  /** What the web waits to start until after the first screen, held for the test to run. */
  afterFirstScreen: null as null | (() => void),
};
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  // The arrow reads mockFonts only when a load is asked for. The factory can run while the imports
  // are loading, before mockFonts has its value, so handing over mockFonts.load directly would
  // fail.
  loadAsync: (map: Record<string, unknown>) => mockFonts.load(map),
}));
jest.mock('@/services/platform/fonts', () => {
  const actual = jest.requireActual('@/services/platform/fonts');
  // The real module is spread first and two functions are replaced, so resetFontLoading and
  // FONT_WAIT_MS used below are the real ones.
  return {
    ...actual,
    fontsHoldFirstScreen: () => mockFonts.holdFirstScreen,
    afterFirstScreen: (start: () => void) => {
      // Nothing is scheduled here: the callback is kept, and the web test decides when the moment
      // after the first screen has come.
      mockFonts.afterFirstScreen = start;
      return () => {};
    },
  };
});
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => {}),
}));

type Deferred = { promise: Promise<unknown>; resolve: (v: unknown) => void };
function deferred(): Deferred {
  // A promise runs its executor synchronously, so resolve is assigned before deferred() returns,
  // which is what the definite assignment mark relies on.
  let resolve!: (v: unknown) => void;
  const promise = new Promise((r) => (resolve = r));
  return { promise, resolve };
}

jest.mock('@/services/platform/config', () => {
  const actual = jest.requireActual('@/services/platform/config');
  // Wrapping the real function keeps normal behaviour by default, yet lets the last test replace
  // the result of a single call.
  return { ...actual, tryGetConfig: jest.fn(actual.tryGetConfig) };
});

// Imports are evaluated before these assignments, so the values reach only code that reads the
// settings later than its own loading.
process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://127.0.0.1:9';
process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = 'anon';

// The client's token refresh runs on a timer, which would otherwise outlive the tests.
afterAll(() => supabase.auth.stopAutoRefresh());

beforeEach(() => {
  // Besides keeping the output quiet, these spies are what the tests read to see the app's log and
  // warning lines.
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('the splash stays while the first session check runs and goes once fonts and the check are done', async () => {
  // Nothing has been rendered yet, so the splash must have been held while the layout's module was
  // loading.
  expect(splash.preventAutoHideAsync).toHaveBeenCalled();
  const check = deferred();
  jest.spyOn(supabase.auth, 'getSession').mockReturnValue(check.promise as never);

  const view = render(<RootLayout />);
  // Fonts resolve at once by default, so after these 50 ms of real time the pending session check
  // is what still holds the splash.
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

describe('fonts never stop the app', () => {
  beforeEach(() => {
    // The fonts module is loaded once for the whole file, so without this reset a test could meet
    // the outcome of an earlier load.
    fonts.resetFontLoading();
    mockFonts.load.mockClear();
    // Calls made by earlier tests would otherwise satisfy or break the hideAsync checks below.
    splash.hideAsync.mockClear();
    mockFonts.holdFirstScreen = true;
  });
  afterEach(() => {
    jest.useRealTimers();
    // mockClear forgets calls but keeps the implementation, so a failing or endless load has to be
    // replaced explicitly.
    mockFonts.load.mockImplementation(() => Promise.resolve());
  });

  // This log line marks the end of the first data fetch, so a splash still up afterwards is held
  // by the fonts. The text must match the app's message exactly.
  const firstFetchDone = () =>
    waitFor(() => expect(console.log).toHaveBeenCalledWith('AppContext: Initial app load complete.'));

  test('on the web the first screen is drawn at once; the text faces are fetched after it, icons by the icons', async () => {
    mockFonts.holdFirstScreen = false;
    const pending = deferred();
    // The load stays pending until the end of the test, so the navigator can only appear if the
    // web does not wait for it.
    mockFonts.load.mockReturnValue(pending.promise as Promise<void>);
    mockFonts.afterFirstScreen = null;
    const view = render(<RootLayout />);
    await waitFor(() => expect(view.getByText('navigator')).toBeTruthy());
    expect(splash.hideAsync).toHaveBeenCalled();
    expect(mockFonts.load).not.toHaveBeenCalled();
    // Once the first screen is up, the text faces are asked for.
    expect(mockFonts.afterFirstScreen).not.toBeNull();
    // Running the held callback stands for the delay passing; the call count then goes from none
    // to one.
    await act(async () => mockFonts.afterFirstScreen!());
    expect(mockFonts.load).toHaveBeenCalledTimes(1);
    // Text faces swap in when they arrive; the icon fonts are not fetched ahead of their icons.
    const map = mockFonts.load.mock.calls[0][0] as Record<string, { display: string; uri: unknown }>;
    expect(map.Roboto.display).toBe('swap');
    expect(map.Roboto.uri).toBeTruthy();
    expect(map['Roboto-Bold'].display).toBe('swap');
    expect(map['material-community']).toBeUndefined();
    pending.resolve(undefined);
    view.unmount();
  });

  test('on a phone, fonts still loading keep the splash after the first fetch, then the app starts', async () => {
    const pending = deferred();
    mockFonts.load.mockReturnValue(pending.promise as Promise<void>);
    const view = render(<RootLayout />);
    await firstFetchDone();
    expect(view.queryByText('navigator')).toBeNull();
    expect(splash.hideAsync).not.toHaveBeenCalled();
    await act(async () => pending.resolve(undefined));
    await waitFor(() => expect(view.getByText('navigator')).toBeTruthy());
    view.unmount();
  });

  // A rejected promise and a synchronous throw take different paths through the caller, and both
  // have to end in the same warning and a started app.
  test.each([
    ['fails', () => Promise.reject(new Error('6000ms timeout exceeded'))],
    [
      'throws at once',
      () => {
        throw new Error('ERR_FONT_SOURCE');
      },
    ],
  ])('a font that %s is logged and the app starts in the fallback face', async (_, load) => {
    mockFonts.load.mockImplementation(load as () => Promise<void>);
    const view = render(<RootLayout />);
    await waitFor(() => expect(view.getByText('navigator')).toBeTruthy());
    expect(view.queryByText(/Something went wrong/)).toBeNull();
    expect(console.warn).toHaveBeenCalledWith(
      'Fonts: a font did not load, the fallback face stays:',
      expect.stringMatching(/timeout|ERR_FONT_SOURCE/),
    );
    view.unmount();
  });

  test('a font that never settles holds a phone no longer than the wait', async () => {
    mockFonts.load.mockReturnValue(new Promise<void>(() => {}));
    // The clock is faked before the render so that the timer limiting the font wait is created on
    // it.
    jest.useFakeTimers();
    const view = render(<RootLayout />);
    await act(async () => {
      // The first step stops 100 ms short of FONT_WAIT_MS, with the splash still up; the next 200
      // ms end 100 ms past it, so the limit is crossed between the two checks.
      await jest.advanceTimersByTimeAsync(fonts.FONT_WAIT_MS - 100);
    });
    expect(view.queryByText('navigator')).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    await waitFor(() => expect(view.getByText('navigator')).toBeTruthy());
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^Fonts: not loaded after \d+ ms/));
    view.unmount();
  });
});

test('missing settings show the configuration error instead of the app', async () => {
  splash.hideAsync.mockClear();
  const missing = new config.ConfigError(
    'The app is not configured: EXPO_PUBLIC_SUPABASE_URL (the backend address) is missing.',
  );
  // Only one call gets the failure, and later calls fall back to the real function. The error is
  // expected straight after the render, without waiting.
  (config.tryGetConfig as jest.Mock).mockReturnValueOnce({ ok: false, error: missing });
  const view = render(<RootLayout />);
  expect(view.getByText('Kestrelia cannot start')).toBeTruthy();
  expect(view.getByText(/EXPO_PUBLIC_SUPABASE_URL/)).toBeTruthy();
  await waitFor(() => expect(splash.hideAsync).toHaveBeenCalled());
  view.unmount();
});
