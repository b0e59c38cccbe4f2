/**
 * The profile screen: the user's row and completed-course count read here, the rank and badges
 * worked out from them, the editable full name (the device copy wins), and sign-out.
 */
import { useRouter } from 'expo-router';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import type { CustomAlertProps } from '@/types/alert';
import type { Badge, Rank } from '@/constants/ranks';
import { AppContext } from '@/hooks/appContext';
import { useAlert } from '@/hooks/useAlert';
import { UNKNOWN } from '@/hooks/profile/profileMessages';
import { useProfileFields, type DisplayedProfile } from '@/hooks/profile/useProfileFields';
import { useProfileLogout } from '@/hooks/profile/useProfileLogout';
import { useProfileNameSave } from '@/hooks/profile/useProfileNameSave';
import { messageOf } from '@/services/rules/filterList';
import {
  getFullNameLocal,
  removeFullNameLocal,
  removeReminderSettingsLocal,
} from '@/services/platform/localStore';
import { pictureLetter, shownName } from '@/services/rules/profileView';
import { countCompletedCourses, readProfile } from '@/services/data/profiles';
import { onSessionChange, readStoredSession, type Session } from '@/services/data/session';

export type { DisplayedProfile } from '@/hooks/profile/useProfileFields';

export interface ProfileScreen {
  loading: boolean;
  session: Session | null;
  displayedProfile: DisplayedProfile | null;
  username: string;
  fullName: string;
  avatarUrl: string | null;
  badges: Badge[];
  rank: Rank | null;
  updating: boolean;
  loggingOut: boolean;
  /** Field and buttons are disabled while any of the three runs. */
  busy: boolean;
  name: string;
  letter: string;
  email: string;
  alertProps: CustomAlertProps;
  setFullName(text: string): void;
  updateProfile(): Promise<void>;
  handleLogout(): Promise<void>;
  showBadge(badge: Badge): void;
  goToLogin(): void;
  open(path: '/privacy' | '/terms'): void;
}

/**
 * Joins the hooks for the fields, the name save and sign-out around one load. The load reads the
 * stored session, then the profile that belongs to it, and hands the result to showRead; the name
 * save and sign-out share this hook's alive ref and alert.
 */
export function useProfileScreen(): ProfileScreen {
  const router = useRouter();
  const app = useContext(AppContext);
  const { alertProps, showAlert, hideAlert } = useAlert();
  const [loading, setLoading] = useState(true);
  const [session, setSession] = useState<Session | null>(null);
  const fields = useProfileFields();
  const { displayedProfile, setDisplayedProfile, username, fullName, setFullName } = fields;
  const { avatarUrl, badges, rank, storedUsername, showRead, clear } = fields;

  // Set by each load together with the session state. The ref object stays the same across
  // renders, so the name save can read the latest session without waiting for a render.
  const sessionRef = useRef<Session | null>(null);
  const alive = useRef(true);

  // The three reads run one after another and showRead is called only when all have succeeded, so
  // a failure in any of them raises the alert and never shows a half-read profile.
  const getProfile = useCallback(
    async (current: Session) => {
      try {
        const user = current.user;
        if (!user) throw new Error('No user on the session!');
        const row = await readProfile(user.id);
        const count = await countCompletedCourses(user.id);

        const localName = await getFullNameLocal();
        if (!alive.current) return;
        showRead(user.id, row, count, localName);
      } catch (error) {
        console.error('Error fetching profile:', error);
        // An error with an empty message falls back to UNKNOWN.
        if (alive.current) showAlert('Error fetching profile', messageOf(error) || UNKNOWN);
      }
    },
    [showAlert, showRead],
  );

  const loadProfileAndSettings = useCallback(async () => {
    // Loading starts raised; a reload on an auth event raises it before calling this.
    let current: Session | null = null;
    // A session that cannot be read is logged and leaves current null, so the code below goes the
    // signed-out way.
    try {
      current = await readStoredSession();
    } catch (error) {
      console.error('Error reading the session:', error);
    }
    if (!alive.current) return;
    sessionRef.current = current;
    setSession(current);
    if (current) {
      await getProfile(current);
    } else {
      // Without a session the shown fields are emptied and the device copies of the reminder
      // settings and full name are removed, so they are not carried over to the next account. Only
      // the settings removal is awaited before loading ends.
      clear();
      await removeReminderSettingsLocal();
      void removeFullNameLocal();
    }
    if (alive.current) setLoading(false);
  }, [clear, getProfile]);

  useEffect(() => {
    // Raised again here because the cleanup lowers it and the effect also reruns when
    // loadProfileAndSettings changes identity; otherwise the new load would stop at its first
    // check.
    alive.current = true;
    // Every state change of the load comes after its first await (the session read).
    void loadProfileAndSettings();
    const unsubscribe = onSessionChange((event, next) => {
      // Only a sign-out without a session or a sign-in with one reloads the screen; other events
      // and mismatched pairs are ignored.
      if ((event === 'SIGNED_OUT' && !next) || (event === 'SIGNED_IN' && next)) {
        // Backend calls must not run inside the client's auth callback; start once it returns.
        setTimeout(() => {
          // The cleanup does not cancel this timer, so it checks for itself that the screen is
          // still open.
          if (!alive.current) return;
          setLoading(true);
          void loadProfileAndSettings();
        }, 0);
      }
    });
    return () => {
      alive.current = false;
      unsubscribe();
    };
  }, [loadProfileAndSettings]);

  const { updating, updateProfile } = useProfileNameSave({
    app,
    fullName,
    sessionRef,
    storedUsernameRef: storedUsername,
    aliveRef: alive,
    showAlert,
    setDisplayedProfile,
  });
  const { loggingOut, handleLogout } = useProfileLogout(router, alive, showAlert, hideAlert);

  const email = session?.user?.email ?? '';
  return {
    loading,
    session,
    displayedProfile,
    username,
    fullName,
    avatarUrl,
    badges,
    rank,
    updating,
    loggingOut,
    busy: loading || updating || loggingOut,
    name: shownName(fullName, username),
    letter: pictureLetter(fullName, username, email),
    email,
    alertProps,
    setFullName,
    updateProfile,
    handleLogout,
    // An empty description gets the default text too, which ?? would let through as blank.
    showBadge: (badge) => showAlert(badge.name, badge.description || 'No description.'),
    // Login takes the profile's place in the history, while open pushes, so going back from the
    // privacy or terms page returns here.
    goToLogin: () => router.replace('/login'),
    open: (path) => router.push(path),
  };
}
