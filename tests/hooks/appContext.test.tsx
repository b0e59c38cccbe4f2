/*
 * Runs the app-wide session state against a local backend and checks what it loads at start, on a
 * refresh, at sign-out and when the user changes, as well as the notification set-up. A probe
 * component keeps the hook's latest value, and the tests wait on that value or on the console
 * lines gathered in `logs`. A wrapper around fetch records request paths, so that a test can also
 * check how often the backend is asked. The tests share one backend and one app client whose
 * session carries over from test to test, so their order matters.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { act, render, renderHook, waitFor } from '@/tests/support/screen';
import { Text } from 'react-native';

import type { AppContextState, AppContextValue } from '@/hooks/appContext';
import type { TestBackend } from '@/tests/support/backend';

import { PASSWORD, signUpNewUser, startAppBackend } from '@/tests/support/backend';
import { supabase } from '@/services/data/supabase';
import * as ctx from '@/hooks/appContext';
import * as activity from '@/services/data/activityLog';
import * as cs from '@/services/data/courseService';
import * as store from '@/services/platform/localStore';
import * as notifications from '@/services/platform/notifications';

// The platform's notification facility is replaced; what start-up asks of it is recorded.
jest.mock('@/services/platform/notifications', () =>
  jest
    .requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles')
    .notificationsModule(),
);

let backend: TestBackend;
/**
 * Works with the service key, so it can delete a learner's profile row from outside the app's
 * session.
 */
let admin: SupabaseClient;
let userId: string;
let courseId: string;

/** Paths of the backend requests the app's client made (the client keeps the fetch it was made with). */
const requests: string[] = [];

beforeAll(async () => {
  backend = await startAppBackend();
  // The real function is kept first; calling the global one inside the wrapper would call the
  // wrapper again without end.
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // Fetch accepts a string, a URL or a Request, so the method is taken from the options, then
    // from the Request, and is GET otherwise. Just the path is kept, without the query, as in
    // 'POST /rest/v1/rpc/get_app_data'.
    requests.push(`${init?.method ?? (input instanceof Request ? input.method : 'GET')} ${url.pathname}`);
    return realFetch(input, init);
  };
  admin = createClient(backend.url, backend.serviceKey, { auth: { persistSession: false } });
}, 90_000);

afterAll(async () => {
  await supabase?.auth.stopAutoRefresh();
  await backend?.stop();
});

/**
 * Starts empty for each test, so a line found in it was written during that test.
 */
let logs: string[];
beforeEach(() => {
  logs = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // Each entry starts with its level and joins the arguments with spaces, writing those that
      // are not strings as JSON. Expected lines must therefore begin with 'log: ', 'warn: ' or
      // 'error: '.
      logs.push(`${level}: ${args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')}`);
    });
  }
});
afterEach(() => jest.restoreAllMocks());

/** Renders the provider state with a probe that keeps the latest value. */
function renderState(options: { setUpNotifications?: boolean } = { setUpNotifications: false }) {
  const latest: { state: AppContextState | null } = { state: null };
  function Probe() {
    // Every render overwrites the kept state, so `value()` has to be called again after a change;
    // a result held from before would show the old values.
    latest.state = ctx.useAppContextState(options);
    return null;
  }
  const view = render(<Probe />);
  const value = (): AppContextValue => latest.state!.value;
  return { view, latest, value };
}

test('useApp outside the provider fails with a clear message', () => {
  expect(() => renderHook(() => ctx.useApp())).toThrow('useApp must be used within an AppProvider');
});

test('without a saved session the first fetch completes with everything empty', async () => {
  const { latest, value, view } = renderState();
  await waitFor(() => expect(latest.state?.initialLoadComplete).toBe(true));
  expect(value()).toMatchObject({ session: null, user: null, profile: null, userStartedCourses: [] });
  expect(logs).toContain('log: AppContext: No session, cleared user data.');
  view.unmount();
  // Unmounting ends the listener, so this state no longer reacts when a later test signs someone
  // in.
  expect(logs).toContain('log: AppContext: Unsubscribing auth listener.');
});

test('a failed read of the saved session counts as none, so start-up finishes', async () => {
  // Just the first read fails; later ones reach the real client again.
  jest.spyOn(supabase.auth, 'getSession').mockRejectedValueOnce(new Error('storage broken'));
  const { latest, value, view } = renderState();
  await waitFor(() => expect(latest.state?.initialLoadComplete).toBe(true));
  expect(value().session).toBeNull();
  expect(logs).toContain('log: AppContext: Initial app load complete.');
  view.unmount();
});

describe('a signed-in user', () => {
  // Placed inside the group so that it runs after the tests above, which need a client without a
  // saved session.
  beforeAll(async () => {
    ({ id: userId } = await signUpNewUser(supabase, 'Ann Learner'));
    const course = await cs.createInitialCourseRecord(
      {
        creator_user_id: userId,
        title: 'Chess',
        subject: 'Chess',
        description: 'd',
        course_type: 'LEARN',
        suggested_duration_days: 3,
      },
      [{ day: 1, topic: 'Openings' }],
      null,
    );
    courseId = course!.id;
    await cs.startOrResumeCourseForUser(courseId);
  });

  test('the saved session brings the profile and the started courses; a refresh runs with the loading flag', async () => {
    const { latest, value, view } = renderState();
    await waitFor(() => expect(latest.state?.initialLoadComplete).toBe(true));
    await waitFor(() => expect(value().userStartedCourses).toHaveLength(1));
    expect(value().session?.user.id).toBe(userId);
    expect(value().user?.id).toBe(userId);
    expect(value().profile).toMatchObject({ id: userId, full_name: 'Ann Learner' });
    expect(value().userStartedCourses[0]).toMatchObject({
      id: courseId,
      progress: { current_day: 1, user_id: userId },
    });
    expect(value().isLoadingAppContextData).toBe(false);

    let refresh!: Promise<void>;
    // The callback starts the refresh without waiting for it. That leaves a moment in which the
    // loading flag can be seen as true; awaiting here would skip past it. The second act then lets
    // the refresh finish.
    act(() => {
      refresh = value().refreshData();
    });
    expect(value().isLoadingAppContextData).toBe(true);
    await act(() => refresh);
    expect(value().isLoadingAppContextData).toBe(false);
    expect(logs).toContain(
      'log: AppContext: Data fetching complete. InitialLoad: false, IsRefreshingData: false',
    );
    view.unmount();
  });

  test('without a profile row: no error line, profile none, courses still loaded', async () => {
    // The row is not put back, so the sign-out test below also starts without a profile and waits
    // for the courses instead.
    const { error } = await admin.from('profiles').delete().eq('id', userId);
    expect(error).toBeNull();
    const { latest, value, view } = renderState();
    await waitFor(() => expect(latest.state?.initialLoadComplete).toBe(true));
    // The profile is null before loading as well, so the test waits for this line; otherwise the
    // check for null could pass before anything was read.
    await waitFor(() => expect(logs).toContain('log: AppContext: Profile and courses loaded.'));
    expect(value().profile).toBeNull();
    expect(value().userStartedCourses.map((c) => c.id)).toEqual([courseId]);
    expect(logs.filter((l) => l.startsWith('error:'))).toEqual([]);
    view.unmount();
  });

  test('a sign-out event clears the session, user, profile and courses', async () => {
    const { latest, value, view } = renderState();
    await waitFor(() => expect(latest.state?.initialLoadComplete).toBe(true));
    await waitFor(() => expect(value().userStartedCourses).toHaveLength(1));
    await act(async () => {
      await supabase.auth.signOut();
    });
    // Session and courses are waited for separately, since they need not be cleared in the same
    // render.
    await waitFor(() => expect(value().session).toBeNull());
    await waitFor(() => expect(value().userStartedCourses).toEqual([]));
    expect(value()).toMatchObject({ user: null, profile: null, isLoadingAppContextData: false });
    expect(logs).toContain(
      'log: AppContext: Auth state changed. Event: SIGNED_OUT, New session exists: false',
    );
    view.unmount();
  });
});

describe('notification set-up at start', () => {
  beforeEach(() => {
    jest.clearAllMocks();
  });

  test.each([
    [false, 0, 'warn: Notification permissions not granted on app load'],
    [true, 1, 'log: Attempting to register for push notifications.'],
  ])('permission %s: push registrations %d', async (granted, registrations, line) => {
    // The answer holds for one permission request, which is the one made at start.
    jest.mocked(notifications.requestPermissionsAsync).mockResolvedValueOnce(granted);
    const { latest, view } = renderState({ setUpNotifications: true });
    await waitFor(() => expect(latest.state?.initialLoadComplete).toBe(true));
    // Waiting for the line comes before counting: an expected count of 0 would also be met while
    // the permission request was still under way.
    await waitFor(() => expect(logs).toContain(line));
    expect(notifications.configureNotifications).toHaveBeenCalledTimes(1);
    expect(notifications.registerForPushNotificationsAsync).toHaveBeenCalledTimes(registrations);
    view.unmount();
  });
});

test('AppProvider publishes the value to useApp', async () => {
  function Name() {
    const { session } = ctx.useApp();
    return <Text>{session ? 'signed in' : 'signed out'}</Text>;
  }
  const view = render(
    <ctx.AppProvider setUpNotifications={false}>
      <Name />
    </ctx.AppProvider>,
  );
  // The sign-out test left the client without a session, so the signed-out text is the one to wait
  // for.
  expect(await view.findByText('signed out')).toBeTruthy();
  view.unmount();
});

describe('start and a change of user', () => {
  let first: { id: string; email: string };

  beforeAll(async () => {
    // This leaves the app's client with a saved session, which the first test of the group then
    // starts from.
    first = await signUpNewUser(supabase, 'Bea First');
    const course = await cs.createInitialCourseRecord(
      // A finished course: an unfinished one of its creator is looked at again at start.
      {
        creator_user_id: first.id,
        title: 'Go',
        subject: 'Go',
        description: 'd',
        course_type: 'LEARN',
        content_generation_status: 'COMPLETED',
        content_generation_progress: 100,
      },
      [{ day: 1, topic: 'Stones' }],
      null,
    );
    await cs.startOrResumeCourseForUser(course!.id);
  });

  test('with a saved session, start reads the profile and started courses in one request, once', async () => {
    // Drops the requests made by the sign-up and the course set-up, so that what follows belongs
    // to this start.
    requests.length = 0;
    const { latest, value, view } = renderState();
    await waitFor(() => expect(latest.state?.initialLoadComplete).toBe(true));
    expect(value().profile).toMatchObject({ id: first.id, full_name: 'Bea First' });
    expect(value().userStartedCourses.map((c) => c.title)).toEqual(['Go']);
    // Events the client sends on its own after start (the restored session) read nothing more.
    await new Promise((r) => setTimeout(r, 300));
    // The whole list is compared, so a second load or a separate read of the profile or courses
    // would fail the test.
    expect(requests).toEqual(['POST /rest/v1/rpc/get_app_data']);
    view.unmount();
  });

  test("another user signing in on the device never sees the first one's kept values", async () => {
    const { latest, value, view } = renderState();
    await waitFor(() => expect(latest.state?.initialLoadComplete).toBe(true));
    // Gives the first user something to leave behind on the device: an activity entry, a longest
    // streak of 9 and a cached page of courses.
    await activity.updateStreaks(first.id);
    await store.setMaxStreakLocal(9);
    await store.setCachedData(store.DISCOVER_COURSES_PAGE1_CACHE_KEY, [
      { id: 'private-course', title: 'Mine' },
    ]);

    let second!: { id: string; email: string };
    // The second user signs up without a sign-out in between, so the kept values must be cleared
    // by the change of user itself.
    await act(async () => {
      second = await signUpNewUser(supabase, 'Cy Second');
    });
    // The new profile shows that the change has been handled; reading the store earlier could
    // still find the first user's values.
    await waitFor(() => expect(value().profile).toMatchObject({ id: second.id }));
    expect(await activity.getActivityLog()).toEqual([]);
    expect(await store.getMaxStreakLocal()).toBe(0);
    expect(await store.getCurrentStreakLocal()).toBe(0);
    expect(await store.getCachedData(store.DISCOVER_COURSES_PAGE1_CACHE_KEY)).toBeNull();

    // The same user signing in again keeps what is kept for them.
    await activity.updateStreaks(second.id);
    // Here a sign-out does come in between, but the same user returns.
    await act(async () => {
      await supabase.auth.signOut();
    });
    await waitFor(() => expect(value().session).toBeNull());
    await act(async () => {
      await supabase.auth.signInWithPassword({ email: second.email, password: PASSWORD });
    });
    await waitFor(() => expect(value().profile).toMatchObject({ id: second.id }));
    // The one entry is still there, so neither the sign-out nor the return of the same user clears
    // the activity log.
    expect((await activity.getActivityLog()).map((e) => e.count)).toEqual([1]);
    view.unmount();
  });
});
