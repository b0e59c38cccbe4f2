/**
 * The device store full (writes refused) or failing (every call refused): each store operation
 * gives its neutral value, what was stored before stays, and the app goes on: a learner signs
 * in, ends a day, saves the profile and browses the catalogue against the local backend.
 */
import { createClient } from '@supabase/supabase-js';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { createAccountService } from '@/services/data/accountCalls';

import { startTestBackend, type TestBackend } from '../support/backend';
import type { FaultyStore, StoreMode } from './support/faultyStore';
import { captureLogs } from './support/modelWorld';
import * as systemAlert from '@/services/platform/systemAlert';
import * as app from './support/appWorld';
import * as localStore from '@/services/platform/localStore';
import * as activityLog from '@/services/data/activityLog';
import { createSignInHandlers } from '@/hooks/signInHandlers';
import { getSignedInUser } from '@/services/data/supabase';
import { useLessonSession } from '@/hooks/useLessonSession';
import { useProfileScreen } from '@/hooks/useProfileScreen';
import { loadDiscoverCourses } from '@/services/data/courseService';
import AsyncStorage from '@react-native-async-storage/async-storage';

/** The device store is the faulty one (mocked below). */
const store = AsyncStorage as unknown as FaultyStore;

// Runs the storage helpers and then whole app flows on a replaced AsyncStorage whose mode decides
// which calls are refused. The first group seeds the store, switches the mode and calls the
// helpers directly. The second signs a learner up while the store works, switches the mode before
// the step under test, and checks the outcome mainly in the backend. Store and backend are shared
// by all the tests, so the mode goes back to working around each one, and device data is seeded
// again where a test depends on it.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<typeof import('./support/faultyStore')>('./support/faultyStore').storeModule(),
);
jest.mock('@/services/platform/notifications', () =>
  jest
    .requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles')
    .notificationsModule(),
);
/**
 * Jest lifts mock factories above the imports and lets them refer to outer variables whose names
 * start with "mock". The router is read inside useRouter, at call time, because this constant is
 * not yet set when the factory may run.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

let backend: TestBackend;
let logs: { level: string; text: string }[];

beforeAll(async () => {
  backend = await startTestBackend();
  // The address and key are known only once the backend is running, so they are put in the
  // environment here, before any test uses the app's client.
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
}, 90000);

afterAll(async () => {
  await app?.stopApp();
  await backend?.stop();
});

beforeEach(() => {
  logs = captureLogs();
  store.mode = 'working';
  // Emptied in place rather than replaced, so that the store goes on recording into the same array
  // that the tests read.
  store.refused.length = 0;
  // The router object lives as long as the file, so a redirect from an earlier sign-in could
  // otherwise satisfy a later check.
  mockRouter.replace.mockClear();
});
afterEach(() => {
  // Reset here as well as before each test, so that the final cleanup also runs on a working
  // store.
  store.mode = 'working';
  jest.restoreAllMocks();
});

/**
 * The full keys are spelled out because the tests reach into the store's map past the helpers. The
 * cache key is the prefix plus the name given to getCachedData, here discover_courses_page_1.
 */
const K = {
  fullName: '@Kestrelia:fullName',
  currentStreak: '@Kestrelia:currentStreak',
  maxStreak: '@Kestrelia:maxStreak',
  log: '@Kestrelia:activityLog_v2',
  cache: '@KestreliaCache:discover_courses_page_1',
};

/** What a device holds after a few days of use. */
function seedStore() {
  // The backend client's own keys (the session) are left as they are.
  for (const key of [...store.items.keys()]) if (key.startsWith('@Kestrelia')) store.items.delete(key);
  // The values go straight into the map, not through the helpers. They all differ from the neutral
  // values 0, null and the empty list, so a helper that returned stored data in failing mode would
  // be noticed.
  store.items.set(K.fullName, 'Ada Stored');
  store.items.set(K.currentStreak, '4');
  store.items.set(K.maxStreak, '9');
  store.items.set(K.log, JSON.stringify([{ date: '2026-01-01', count: 2 }]));
  // The entry is stamped with the current time so that it counts as fresh when read back; the
  // helper gives back the data part without this wrapper.
  store.items.set(K.cache, JSON.stringify({ timestamp: Date.now(), data: [{ id: 'cached' }] }));
}

/**
 * Compares just the start of the text, leaving room for the error details that follow. The logs
 * are captured anew before each test, so an error from an earlier case cannot match.
 */
const errorLogged = (prefix: string) => logs.some((l) => l.level === 'error' && l.text.startsWith(prefix));

describe('the store operations', () => {
  type Op = [string, () => Promise<unknown>, unknown, string];
  // Each entry holds the helper's name, the call, the value it must give when the store fails, and
  // the start of its log line. Reads fall back to 0, null or an empty list, and writes and
  // removals to undefined. The prefix for incrementActivityCountForToday is kept short, so it
  // matches whichever of its steps logs the error.
  const ops: Op[] = [
    [
      'getCurrentStreakLocal',
      () => localStore.getCurrentStreakLocal(),
      0,
      '[Streak] Error getting current streak locally:',
    ],
    [
      'getMaxStreakLocal',
      () => localStore.getMaxStreakLocal(),
      0,
      '[Streak] Error getting max streak locally:',
    ],
    [
      'getFullNameLocal',
      () => localStore.getFullNameLocal(),
      null,
      '[Storage] Error retrieving full name locally:',
    ],
    [
      'getCachedData',
      () => localStore.getCachedData('discover_courses_page_1'),
      null,
      '[Cache] Error getting data for key discover_courses_page_1:',
    ],
    [
      'setCurrentStreakLocal',
      () => localStore.setCurrentStreakLocal(5),
      undefined,
      '[Streak] Error setting current streak locally:',
    ],
    [
      'setMaxStreakLocal',
      () => localStore.setMaxStreakLocal(10),
      undefined,
      '[Streak] Error setting max streak locally:',
    ],
    [
      'setFullNameLocal',
      () => localStore.setFullNameLocal('Ada New'),
      undefined,
      '[Storage] Error saving full name locally:',
    ],
    [
      'setCachedData',
      () => localStore.setCachedData('discover_courses_page_1', [{ id: 'new' }]),
      undefined,
      '[Cache] Error setting data for key discover_courses_page_1:',
    ],
    [
      'removeFullNameLocal',
      () => localStore.removeFullNameLocal(),
      undefined,
      '[Storage] Error removing full name locally:',
    ],
    [
      'removeReminderSettingsLocal',
      () => localStore.removeReminderSettingsLocal(),
      undefined,
      '[Storage] Error removing reminder settings locally:',
    ],
    [
      'removeCachedData',
      () => localStore.removeCachedData('discover_courses_page_1'),
      undefined,
      '[Cache] Error removing data for key discover_courses_page_1:',
    ],
    ['getActivityLog', () => activityLog.getActivityLog(), [], '[ActivityLogV2] Error reading activity log:'],
    [
      'incrementActivityCountForToday',
      () => activityLog.incrementActivityCountForToday(),
      undefined,
      '[ActivityLogV2] Error',
    ],
  ];

  test.each(ops)(
    'failing: %s gives its neutral value and logs the error',
    async (_name, run, neutral, logged) => {
      seedStore();
      // The mode is switched after seeding, so the neutral value comes from the refused call and
      // not from an empty store.
      store.mode = 'failing';
      await expect(run()).resolves.toEqual(neutral);
      expect(errorLogged(logged)).toBe(true);
    },
  );

  test('full: every write is refused without a throw, and everything stored before stays readable', async () => {
    seedStore();
    // A copy is needed because the store changes its map in place; comparing the map with itself
    // would pass even if a write had got through.
    const before = new Map(store.items);
    store.mode = 'full';
    await localStore.setCurrentStreakLocal(5);
    await localStore.setMaxStreakLocal(10);
    await localStore.setFullNameLocal('Ada New');
    await localStore.setCachedData('discover_courses_page_1', [{ id: 'new' }]);
    await activityLog.incrementActivityCountForToday();
    expect(store.items).toEqual(before);
    // Reads still work in this mode, so the helpers must return the seeded values: 4 and not the
    // refused 5, 9 and not the refused 10.
    expect(await localStore.getCurrentStreakLocal()).toBe(4);
    expect(await localStore.getMaxStreakLocal()).toBe(9);
    expect(await localStore.getFullNameLocal()).toBe('Ada Stored');
    expect(await localStore.getCachedData('discover_courses_page_1')).toEqual([{ id: 'cached' }]);
    expect(await activityLog.getActivityLog()).toEqual([{ date: '2026-01-01', count: 2 }]);
  });

  // Only the types of the fields are checked, as the numbers may differ by mode: a full store can
  // still be read for the previous streak, a failing one cannot.
  test.each<StoreMode>(['full', 'failing'])('%s: updateStreaks still gives a streak update', async (mode) => {
    seedStore();
    store.mode = mode;
    const update = await activityLog.updateStreaks('00000000-0000-4000-8000-000000000001');
    expect(update).toEqual(
      expect.objectContaining({
        currentStreak: expect.any(Number),
        previousStreakCount: expect.any(Number),
        shouldShowStreakCelebration: expect.any(Boolean),
      }),
    );
  });
});

describe('the app goes on', () => {
  /** Signs a learner up while the store works, so each case starts signed out with an account. */
  async function account(): Promise<{ id: string; email: string }> {
    const learner = await app.signUpLearner();
    // Signing out while the store still works lets the client clear its stored session, so the
    // later sign-in has to create a new one.
    await app.supabase.auth.signOut();
    return learner;
  }

  // Returns the alerts raised during the sign-in as "title: message", so an empty list means the
  // learner saw no error. The e-mail path is the one used here, so the Google part is left as an
  // empty object.
  async function signIn(email: string) {
    const alerts: string[] = [];
    const handlers = createSignInHandlers({
      account: createAccountService(app.supabase),
      google: {} as never,
      navigate: mockRouter,
      showAlert: (title, message) => alerts.push(`${title}: ${message}`),
      setBusy: () => undefined,
      setAwaitingConfirmation: () => undefined,
    });
    await handlers.handleEmailLogin(email, app.PASSWORD);
    return alerts;
  }

  test.each<StoreMode>(['full', 'failing'])(
    '%s: e-mail sign-in goes through and the session lasts for the run',
    async (mode) => {
      const learner = await account();
      // Set between sign-up and sign-in, so that storing the new session is the write that gets
      // refused.
      store.mode = mode;
      expect(await signIn(learner.email)).toEqual([]);
      expect(mockRouter.replace).toHaveBeenCalledWith('/');
      // The account was signed out before, so this id has to come from the new sign-in, which the
      // device store did not accept.
      expect((await getSignedInUser())?.id).toBe(learner.id);
      // The client's own session writes were refused, yet nothing was lost for this run.
      expect(store.refused.some((c) => c.includes('auth-token'))).toBe(true);
    },
  );

  test.each<StoreMode>(['full', 'failing'])(
    '%s: ending a lesson day writes the progress and moves on',
    async (mode) => {
      const learner = await account();
      expect(await signIn(learner.email)).toEqual([]);
      // The service client keeps no session and runs no refresh timer, so it leaves the learner's
      // sign-in alone while it inserts and reads rows.
      const admin = createClient(backend.url, backend.serviceKey, {
        auth: { persistSession: false, autoRefreshToken: false },
      });
      const { data } = await admin
        .from('courses')
        .insert({
          creator_user_id: learner.id,
          title: 'Knots',
          course_type: 'LEARN',
          duration: 3,
          content_generation_status: 'COMPLETED',
        })
        .select('id')
        .single();
      const courseId = (data as { id: string }).id;
      // The days already have their text and an empty quiz, and the course is marked COMPLETED, so
      // the lesson opens from stored rows.
      const lesson = { content: '# Knots\n\nA bowline.', quiz_questions: [] };
      await admin
        .from('course_days')
        .insert([1, 2, 3].map((d) => ({ course_id: courseId, day_number: d, topic: `T${d}`, ...lesson })));
      // Progress starts at day 1, so that ending the day must move it to exactly 2.
      await app.supabase.rpc('upsert_user_progress', { course_id_input: courseId, new_current_day: 1 });

      // Seeding comes after the sign-in and the course setup, and the mode changes before the hook
      // renders. Loading the lesson therefore meets the faulty store too, not just ending the day.
      seedStore();
      store.mode = mode;
      const alert = jest.spyOn(systemAlert, 'showSystemAlert').mockImplementation(() => undefined);
      const navigator = { push: jest.fn(), replace: jest.fn() };
      const { result } = renderHook(() => useLessonSession({ courseId }, navigator), {
        wrapper: app.contextWrapper(learner.id),
      });
      await waitFor(() => expect(result.current.currentDay?.day_number).toBe(1), { timeout: 15000 });
      await act(() => result.current.handleEndSession(100));

      expect(alert).not.toHaveBeenCalled();
      // One push shows that the lesson moved on, and did so once, although the device could not
      // record the activity.
      expect(navigator.push).toHaveBeenCalledTimes(1);
      const progress = await admin
        .from('user_course_progress')
        .select('current_day')
        .eq('course_id', courseId)
        .single();
      expect(progress.data).toEqual({ current_day: 2 });
      // The map is read directly here. Today's activity could not be written, so the log still
      // holds its one seeded entry and none for today.
      if (mode === 'full')
        expect(store.items.get(K.log)).toBe(JSON.stringify([{ date: '2026-01-01', count: 2 }]));
    },
  );

  test.each<StoreMode>(['full', 'failing'])(
    '%s: the profile save reaches the backend and says so',
    async (mode) => {
      const learner = await account();
      expect(await signIn(learner.email)).toEqual([]);
      // Switched before the screen renders, so both its first load and the later save run against
      // the faulty store.
      store.mode = mode;
      const { result } = renderHook(() => useProfileScreen());
      await waitFor(() => expect(result.current.loading).toBe(false), { timeout: 15000 });
      // Typing gets its own act so that the hook renders again first. Within a single act,
      // result.current would still be the earlier render's, whose updateProfile would not yet know
      // the new name.
      act(() => result.current.setFullName('Grace Saved'));
      await act(() => result.current.updateProfile());
      expect(result.current.alertProps).toMatchObject({
        visible: true,
        title: 'Success',
        message: 'Profile details updated successfully!',
      });
      // The success message alone would not prove the save, so the row is read back from the
      // backend.
      const { data } = await app.supabase.from('profiles').select('full_name').eq('id', learner.id).single();
      expect(data).toEqual({ full_name: 'Grace Saved' });
    },
  );

  test.each<StoreMode>(['full', 'failing'])(
    '%s: the catalogue is read from the backend when the cache cannot be used',
    async (mode) => {
      const learner = await account();
      expect(await signIn(learner.email)).toEqual([]);
      await app.supabase
        .from('courses')
        .insert({ creator_user_id: learner.id, title: 'Catalogued', course_type: 'LEARN' });
      // A full store can still be read, so a cached page left there could be returned in place of
      // the backend's list. Removing it makes both modes depend on the backend.
      store.items.delete(K.cache);
      store.mode = mode;
      const courses = await loadDiscoverCourses(1);
      // Checks that the title is among the results, not the whole list, because courses from other
      // tests may be in the same catalogue.
      expect(courses.map((c) => c.title)).toContain('Catalogued');
    },
  );
});
