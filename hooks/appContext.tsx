/**
 * The app-wide context: the session, the signed-in user, the profile and the started courses,
 * with a loading flag and a refresh. `useAppContextState` owns them for the root layout;
 * `useApp` reads them anywhere below the provider.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { resumeStalledFillings } from '@/services/creation/resume';
import { loadAppData } from '@/services/data/appData';
import { forgetDiscoverReads } from '@/services/data/courseService';
import {
  configureNotifications,
  registerForPushNotificationsAsync,
  requestPermissionsAsync,
} from '@/services/platform/notifications';
import { claimDeviceFor } from '@/services/platform/localStore';
import type { Profile, StartedCourse } from '@/services/rules/records';
import { onSessionChange, readStoredSession, type Session, type User } from '@/services/data/session';

export interface AppContextValue {
  session: Session | null;
  user: User | null;
  profile: Profile | null;
  userStartedCourses: StartedCourse[];
  isLoadingAppContextData: boolean;
  refreshData: () => Promise<void>;
}

export const AppContext = createContext<AppContextValue | undefined>(undefined);

/** The current `AppContext`; throws outside the provider. */
export function useApp(): AppContextValue {
  const value = useContext(AppContext);
  if (value === undefined) throw new Error('useApp must be used within an AppProvider');
  return value;
}

export interface AppContextState {
  value: AppContextValue;
  /** Set once the first session read and fetch have finished; never cleared. */
  initialLoadComplete: boolean;
}

export interface AppContextOptions {
  /** Set up notifications at start (the root layout does; tests may not). */
  setUpNotifications?: boolean;
}

function startNotifications(): void {
  console.log('AppContext: Calling configureNotifications...');
  try {
    configureNotifications();
  } catch (error) {
    console.error('AppContext: Error configuring notifications:', error);
  }
  requestPermissionsAsync()
    .then((granted) => {
      if (granted) {
        console.log('Notification permissions granted on app load.');
        console.log('Attempting to register for push notifications.');
        void registerForPushNotificationsAsync();
      } else {
        console.warn('Notification permissions not granted on app load');
      }
    })
    .catch((error: unknown) =>
      console.error('AppContext: Error requesting notification permissions:', error),
    );
}

/** State, start-up and auth-state subscription behind `AppContext`. */
export function useAppContextState(options: AppContextOptions = {}): AppContextState {
  const { setUpNotifications = true } = options;
  const [session, setSession] = useState<Session | null>(null);
  const [user, setUser] = useState<User | null>(null);
  const [profile, setProfile] = useState<Profile | null>(null);
  const [userStartedCourses, setUserStartedCourses] = useState<StartedCourse[]>([]);
  const [isLoadingAppContextData, setIsLoadingAppContextData] = useState(false);
  const [initialLoadComplete, setInitialLoadComplete] = useState(false);
  const sessionRef = useRef<Session | null>(null);
  const started = useRef(false);

  /** The user whose data is held or being read: undefined until the saved session was read. */
  const loadedFor = useRef<string | null | undefined>(undefined);

  const storeSession = useCallback((next: Session | null) => {
    const previous = sessionRef.current?.user.id;
    // Pages read for another account hold its private courses.
    if (previous !== undefined && previous !== next?.user.id) forgetDiscoverReads();
    sessionRef.current = next;
    setSession(next);
    // Another user's values on this device go before anything of this user is read or shown.
    if (next) void claimDeviceFor(next.user.id);
  }, []);

  const fetchAppData = useCallback(async (current: Session | null, isInitialLoad: boolean) => {
    console.log(`AppContext: Fetching data. Session: ${!!current}, InitialLoad: ${isInitialLoad}`);
    if (!isInitialLoad) setIsLoadingAppContextData(true);
    const previousUser = loadedFor.current;
    loadedFor.current = current?.user.id ?? null;
    if (previousUser && previousUser !== loadedFor.current) {
      // Another account: nothing of the previous one stays on screen while this one loads.
      setProfile(null);
      setUserStartedCourses([]);
    }
    if (current) {
      setUser(current.user);
      try {
        const data = await loadAppData(current.user.id);
        setProfile(data.profile);
        setUserStartedCourses(data.startedCourses);
        void resumeStalledFillings(data.startedCourses, current.user.id);
        console.log('AppContext: Profile and courses loaded.');
      } catch (error) {
        console.error('AppContext: Exception during data fetching:', error);
        setProfile(null);
        setUserStartedCourses([]);
      }
    } else {
      setUser(null);
      setProfile(null);
      setUserStartedCourses([]);
      console.log('AppContext: No session, cleared user data.');
    }
    if (isInitialLoad) {
      setInitialLoadComplete(true);
      console.log('AppContext: Initial app load complete.');
    }
    setIsLoadingAppContextData(false);
    console.log(`AppContext: Data fetching complete. InitialLoad: ${isInitialLoad}, IsRefreshingData: false`);
  }, []);

  useEffect(() => {
    const performInitialFetch = async () => {
      let initial: Session | null = null;
      try {
        initial = await readStoredSession();
      } catch (error) {
        // An unreadable saved session counts as none, so start-up never stays on the splash.
        console.error('AppContext: Error reading the saved session:', error);
      }
      console.log(`AppContext: Initial session exists: ${!!initial}`);
      storeSession(initial);
      await fetchAppData(initial, true);
    };
    // Once per app run, even when React mounts the effect twice in development.
    if (!started.current) {
      started.current = true;
      console.log('AppContext: Initializing - setting up Supabase listeners and configuring notifications.');
      if (setUpNotifications) startNotifications();
      void performInitialFetch();
    }

    const unsubscribe = onSessionChange((event, next) => {
      console.log(`AppContext: Auth state changed. Event: ${event}, New session exists: ${!!next}`);
      storeSession(next);
      // Start-up reads the saved session itself, and the client repeats the session it already
      // has (INITIAL_SESSION, SIGNED_IN on a restored session, TOKEN_REFRESHED): the data is
      // read again only for another user, a sign-out or a changed user.
      if (loadedFor.current === undefined) return;
      if ((next?.user.id ?? null) === loadedFor.current && event !== 'USER_UPDATED') return;
      // supabase-js runs this callback while it holds its auth lock; a backend call awaited
      // here would wait for that lock forever. Start the fetch once the callback has returned.
      setTimeout(() => void fetchAppData(next, false), 0);
    });

    return () => {
      console.log('AppContext: Unsubscribing auth listener.');
      unsubscribe();
    };
  }, [fetchAppData, setUpNotifications, storeSession]);

  const refreshData = useCallback(() => fetchAppData(sessionRef.current, false), [fetchAppData]);

  const value = useMemo<AppContextValue>(
    () => ({ session, user, profile, userStartedCourses, isLoadingAppContextData, refreshData }),
    [session, user, profile, userStartedCourses, isLoadingAppContextData, refreshData],
  );

  return { value, initialLoadComplete };
}

/** Publishes `AppContext` to its children (the root layout builds its own tree the same way). */
export function AppProvider({ children, ...options }: AppContextOptions & { children: ReactNode }) {
  const { value } = useAppContextState(options);
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}
