/** Signing out from the profile screen: device copies dropped first, then the session ended. */
import type { useRouter } from 'expo-router';
import { useCallback, useState, type MutableRefObject } from 'react';

import type { AlertAction } from '@/types/alert';
import { removeFullNameLocal, removeReminderSettingsLocal } from '@/services/platform/localStore';
import { cancelAllScheduledNotificationsAsync } from '@/services/platform/notifications';
import { messageOf } from '@/services/rules/filterList';
import { signOutEverywhere, signOutOnDevice } from '@/services/data/session';

import { UNKNOWN } from './profileMessages';

type ShowAlert = (title: string, message: string, actions?: AlertAction[], onDismiss?: () => void) => void;

export function useProfileLogout(
  router: ReturnType<typeof useRouter>,
  aliveRef: MutableRefObject<boolean>,
  showAlert: ShowAlert,
  hideAlert: () => void,
) {
  const [loggingOut, setLoggingOut] = useState(false);
  const handleLogout = useCallback(async () => {
    setLoggingOut(true);
    try {
      await cancelAllScheduledNotificationsAsync();
      await removeFullNameLocal();
      await removeReminderSettingsLocal();
      const { error } = await signOutEverywhere();
      const toSignIn = () => router.replace('/(auth)/login');
      if (error) {
        // Leaving at once would take the alert away with this screen: sign-in opens as the alert
        // is left, by "OK" or by the back action. The server did not end the session; end it on
        // this device at least, or the guard would send the user straight back in.
        let left = false;
        const leave = () => {
          if (left) return;
          left = true;
          hideAlert();
          void signOutOnDevice()
            .catch((e: unknown) => console.error('Local sign-out failed:', e))
            .finally(toSignIn);
        };
        showAlert(
          'Error logging out',
          error.message,
          [{ text: 'OK', isPrimary: true, onPress: leave }],
          leave,
        );
      } else {
        toSignIn();
      }
    } catch (error) {
      showAlert('Error during logout', messageOf(error) || UNKNOWN);
    } finally {
      if (aliveRef.current) setLoggingOut(false);
    }
  }, [aliveRef, router, showAlert, hideAlert]);
  return { loggingOut, handleLogout };
}
