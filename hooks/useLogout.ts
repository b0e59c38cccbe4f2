/*
 * Runs sign-out as a row of awaited steps, with the device's own data cleared before the session
 * ends, and gives the screen a busy flag and the alert to show.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';

import { removeFullNameLocal, removeReminderSettingsLocal } from '@/services/localStore';
import { cancelAllScheduledNotificationsAsync } from '@/services/notifications';
import { supabase } from '@/services/supabase';

import { useAlert } from './useAlert';

/** Sign-out: clears the device's reminders and name copy, ends the session, opens sign-in. */
export function useLogout() {
  const router = useRouter();
  const { alertProps, showAlert } = useAlert();
  const [loggingOut, setLoggingOut] = useState(false);

  const handleLogout = useCallback(async () => {
    setLoggingOut(true);
    try {
      await cancelAllScheduledNotificationsAsync();
      await removeFullNameLocal();
      await removeReminderSettingsLocal();
      const { error } = await supabase.auth.signOut();
      // signOut returns its error instead of throwing it, so this path alerts and still opens
      // sign-in. An exception from a step goes to the catch instead, which alerts and stays on the
      // screen.
      if (error) showAlert('Error logging out', error.message);
      router.replace('/(auth)/login');
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : 'An unknown error occurred.';
      showAlert('Error during logout', message);
    } finally {
      setLoggingOut(false);
    }
  }, [router, showAlert]);

  return { loggingOut, handleLogout, alertProps };
}
