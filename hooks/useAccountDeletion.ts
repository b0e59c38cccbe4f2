/**
 * "Delete account" on the profile screen: a confirmation that says what goes (naming the free
 * catalogue courses when the learner owns any), the deletion on the backend, then a clean device
 * and the sign-in screen.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { AlertAction, CustomAlertProps } from '@/types/alert';
import { account, type AccountService, type OwnCourses } from '@/services/data/account';
import type { Session } from '@/services/data/supabase';
import { clearAppDataLocal } from '@/services/platform/localStore';
import { cancelAllScheduledNotificationsAsync } from '@/services/platform/notifications';
import { deletionWarning } from '@/services/rules/accountDeletion';

import { useAlert } from './useAlert';

export interface AccountDeletion {
  /**
   * True while the owned courses are being read as well as during the deletion itself.
   */
  deleting: boolean;
  alertProps: CustomAlertProps;
  /** Shows the confirmation; nothing is deleted before it is accepted. */
  askToDelete(): Promise<void>;
}

/**
 * Only the three account calls used here, so a substitute does not have to supply the whole
 * service.
 */
export interface AccountDeletionDeps {
  account: Pick<AccountService, 'ownCourses' | 'deleteAccount' | 'forgetSessionHere'>;
  clearDevice(): Promise<void>;
  cancelNotifications(): Promise<void>;
}

/**
 * Kept at module level for a stable identity: deps is in the dependency lists below, so an object
 * built on each render would recreate both callbacks each time.
 */
const defaultDeps: AccountDeletionDeps = {
  account,
  clearDevice: clearAppDataLocal,
  cancelNotifications: cancelAllScheduledNotificationsAsync,
};

export function useAccountDeletion(
  session: Session | null,
  deps: AccountDeletionDeps = defaultDeps,
): AccountDeletion {
  const router = useRouter();
  const { alertProps, showAlert, hideAlert } = useAlert();
  const [deleting, setDeleting] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's Strict Mode runs the cleanup and then the
    // effect once more in development; with the initial value alone the ref would stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const deleteNow = useCallback(async () => {
    // Closes the confirmation first, since this hook has one alert and a failure message reuses
    // it.
    hideAlert();
    setDeleting(true);
    try {
      const result = await deps.account.deleteAccount();
      // A refused deletion returns before any local cleanup, so notifications, device data and
      // session stay as they were; the finally still resets the flag.
      if (!result.ok) {
        console.error('Error deleting the account:', result.message);
        if (alive.current)
          showAlert('Error deleting account', result.message || 'An unknown error occurred.');
        return;
      }
      console.log('Account deleted.');
      // Local cleanup begins only after the backend has confirmed the deletion. Each step is
      // awaited, so the sign-in screen opens after notifications, stored data and the session have
      // been dealt with.
      await deps.cancelNotifications();
      await deps.clearDevice();
      await deps.account.forgetSessionHere();
      router.replace('/(auth)/login');
    } finally {
      if (alive.current) setDeleting(false);
    }
  }, [deps, hideAlert, router, showAlert]);

  // Deletes nothing itself: it reads the courses for the warning text, then leaves the decision to
  // the alert's buttons.
  const askToDelete = useCallback(async () => {
    const userId = session?.user?.id;
    if (!userId) {
      showAlert('Error', 'You must be logged in to delete your account.');
      return;
    }
    setDeleting(true);
    let owned: OwnCourses | null = null;
    try {
      owned = await deps.account.ownCourses(userId);
    } finally {
      if (alive.current) setDeleting(false);
    }
    // The read may outlast the screen; in that case no confirmation is shown.
    if (!alive.current) return;
    const actions: AlertAction[] = [
      { text: 'Cancel', onPress: hideAlert },
      { text: 'Delete account', isPrimary: true, onPress: () => void deleteNow() },
    ];
    // No onDismiss is passed, so useAlert falls back to hiding the alert, and the system's back
    // action counts as a cancel.
    showAlert('Delete account?', deletionWarning(owned), actions);
  }, [deleteNow, deps, hideAlert, session, showAlert]);

  return { deleting, alertProps, askToDelete };
}
