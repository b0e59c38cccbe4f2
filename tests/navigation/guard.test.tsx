/*
 * Mounts the real navigation guard in an in-memory router with labelled pages, and checks which
 * path each mix of session and refresh state ends on. The context value given to the provider is
 * the input, and the resulting pathname is the main output. Tests that change the state midway do
 * so through setContext, which the root layout fills in when it renders, so renderRouter has to
 * come first. The mocks are imported ahead of the modules they affect.
 */
import './mocks';

import { router } from 'expo-router';
import { useState } from 'react';
import { Text } from 'react-native';

import { NotFoundScreen } from '@/components/navigation/NotFoundScreen';
import { RootLayoutNav } from '@/components/navigation/RootLayoutNav';
import { AppContext, type AppContextValue } from '@/hooks/appContext';
import { renderRouter } from '@/tests/support/router';
import { act, fireEvent, screen } from '@/tests/support/screen';

/**
 * Builds the two facts the tests vary; session and user are set or cleared together, so no case
 * has one without the other. The casts allow partial objects holding just a token, an id and an
 * email.
 */
function contextValue(hasSession: boolean, refreshing: boolean): AppContextValue {
  const user = { id: 'u1', email: 'a@b.c' };
  return {
    session: hasSession ? ({ access_token: 't', user } as unknown as AppContextValue['session']) : null,
    user: hasSession ? (user as unknown as AppContextValue['user']) : null,
    profile: null,
    userStartedCourses: [],
    isLoadingAppContextData: refreshing,
    refreshData: async () => {},
  };
}

/**
 * Does nothing until a layout from routes() has rendered, after which it points at that layout's
 * state setter.
 */
let setContext: (value: AppContextValue) => void = () => {};

/**
 * Keys play the part of route file names. Groups in parentheses are left out of the address, so
 * '(app)/(tabs)/index' answers '/' and '(auth)/login' answers '/login'.
 */
function routes(initial: AppContextValue) {
  const page = (label: string) =>
    function Page() {
      return <Text>{label}</Text>;
    };
  return {
    _layout: function Root() {
      const [value, set] = useState(initial);
      setContext = set;
      return (
        <AppContext.Provider value={value}>
          <RootLayoutNav />
        </AppContext.Provider>
      );
    },
    '(auth)/login': page('login screen'),
    '(auth)/emailLogin': page('email login screen'),
    '(auth)/emailSignup': page('email signup screen'),
    '(app)/(tabs)/index': page('home screen'),
    '(app)/profile': page('profile screen'),
    '(app)/+not-found': NotFoundScreen,
    dataPrivacy: page('data privacy screen'),
  };
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('session guard', () => {
  test.each`
    path               | session  | refreshing | expected
    ${'/login'}        | ${false} | ${false}   | ${'/login'}
    ${'/emailLogin'}   | ${false} | ${false}   | ${'/emailLogin'}
    ${'/emailSignup'}  | ${false} | ${false}   | ${'/emailSignup'}
    ${'/login'}        | ${true}  | ${false}   | ${'/'}
    ${'/emailSignup'}  | ${true}  | ${false}   | ${'/'}
    ${'/login'}        | ${true}  | ${true}    | ${'/login'}
    ${'/'}             | ${false} | ${false}   | ${'/login'}
    ${'/'}             | ${false} | ${true}    | ${'/'}
    ${'/'}             | ${true}  | ${false}   | ${'/'}
    ${'/profile'}      | ${false} | ${false}   | ${'/login'}
    ${'/profile'}      | ${true}  | ${false}   | ${'/profile'}
    ${'/dataPrivacy'}  | ${false} | ${false}   | ${'/login'}
    ${'/dataPrivacy'}  | ${true}  | ${false}   | ${'/dataPrivacy'}
    ${'/no/such/page'} | ${true}  | ${false}   | ${'/no/such/page'}
    ${'/no/such/page'} | ${false} | ${false}   | ${'/login'}
  `(
    '$path with session $session, refreshing $refreshing → $expected',
    ({ path, session, refreshing, expected }) => {
      // While refreshing, the guard leaves the path alone: '/login' with a session stays '/login',
      // but goes to '/' once refreshing is false. An unknown path keeps its address with a session
      // and leads to '/login' without one.
      renderRouter(routes(contextValue(session, refreshing)), { initialUrl: path });
      expect(screen).toHavePathname(expected);
    },
  );

  test('a deferred decision is taken once the refresh ends', () => {
    renderRouter(routes(contextValue(false, true)), { initialUrl: '/profile' });
    expect(screen).toHavePathname('/profile');
    // The session is missing before and after; only the refresh flag changes, so the redirect
    // comes from the end of the refresh. act applies the update and the navigation it causes
    // before the path is read.
    act(() => setContext(contextValue(false, false)));
    expect(screen).toHavePathname('/login');
    expect(screen.getByText('login screen')).toBeTruthy();
  });

  test('signing out on a signed-in screen leads to sign-in; signing in leads home', () => {
    renderRouter(routes(contextValue(true, false)), { initialUrl: '/profile' });
    expect(screen.getByText('profile screen')).toBeTruthy();
    act(() => setContext(contextValue(false, false)));
    expect(screen).toHavePathname('/login');
    // Signing in leads to '/' rather than back to '/profile', where the sign-out happened.
    act(() => setContext(contextValue(true, false)));
    expect(screen).toHavePathname('/');
    expect(screen.getByText('home screen')).toBeTruthy();
  });

  test('an unknown path shows "Page Not Found"; "Go back" returns to the previous screen', () => {
    // Starting on '/profile' gives the pushed unknown path a previous screen for "Go back" to
    // return to.
    renderRouter(routes(contextValue(true, false)), { initialUrl: '/profile' });
    act(() => router.push('/no/such/page'));
    expect(screen.getByText('Page Not Found')).toBeTruthy();
    fireEvent.press(screen.getByText('Go back'));
    expect(screen).toHavePathname('/profile');
  });
});
