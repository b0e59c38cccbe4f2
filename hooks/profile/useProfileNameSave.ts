/** Saving the edited full name: on the profile row, then on the device, then in the app's data. */
import { useCallback, useState, type Dispatch, type MutableRefObject, type SetStateAction } from 'react';

import type { AppContextValue } from '@/hooks/appContext';
import { NAME_MAX_LENGTH, lengthMessage } from '@/services/rules/fieldLimits';
import { messageOf } from '@/services/rules/filterList';
import { setFullNameLocal } from '@/services/platform/localStore';
import { saveProfileName } from '@/services/data/profiles';
import type { Session } from '@/services/data/session';

import type { DisplayedProfile } from './useProfileFields';
import { UNKNOWN } from './profileMessages';

export function useProfileNameSave(options: {
  app: AppContextValue | undefined;
  fullName: string;
  sessionRef: MutableRefObject<Session | null>;
  /** The row's username as stored (null stays null), sent back unchanged on update. */
  storedUsernameRef: MutableRefObject<string | null>;
  aliveRef: MutableRefObject<boolean>;
  showAlert: (title: string, message: string) => void;
  setDisplayedProfile: Dispatch<SetStateAction<DisplayedProfile | null>>;
}) {
  const { app, fullName, sessionRef, storedUsernameRef, aliveRef, showAlert, setDisplayedProfile } = options;
  const [updating, setUpdating] = useState(false);
  const updateProfile = useCallback(async () => {
    // Read from the ref when saving starts, so a session that changed since the last render is
    // respected.
    const user = sessionRef.current?.user;
    if (!user) {
      showAlert('Error', 'You must be logged in to update your profile.');
      return;
    }
    // A name of exactly NAME_MAX_LENGTH passes. The length counts UTF-16 units, so one emoji can
    // count as two or more.
    if (fullName.length > NAME_MAX_LENGTH) {
      showAlert('Error', lengthMessage('Full Name', fullName, NAME_MAX_LENGTH) ?? '');
      return;
    }
    setUpdating(true);
    try {
      // The row is written first: if the backend refuses the name, the device copy is not touched
      // and keeps its former value.
      await saveProfileName(user.id, storedUsernameRef.current, fullName);
      // useProfileFields prefers the device's name to the row's when it shows a read, so without
      // this write a later read could bring back the old name.
      await setFullNameLocal(fullName);
      // The rest of the app (the Home greeting) shows the saved name too.
      void app?.refreshData();
      // Checked only after the refresh has been started, so the rest of the app gets the new name
      // even if this screen has closed; just the alert and the local state are skipped.
      if (!aliveRef.current) return;
      showAlert('Success', 'Profile details updated successfully!');
      // Patches the shown profile without another read; rank and completed count stay as they
      // were. With no profile shown, null stays null.
      setDisplayedProfile((p) =>
        p ? { ...p, username: storedUsernameRef.current, full_name: fullName } : p,
      );
    } catch (error) {
      const message = messageOf(error);
      console.error('Error updating profile:', error);
      if (!aliveRef.current) return;
      // A refusal by the database is recognised by the wording of its message, so a changed
      // wording would fall through to the general alert, which shows the raw message or UNKNOWN.
      if (message.includes('violates check constraint') || message.includes('policy')) {
        showAlert('Error', 'Update failed. You cannot change restricted fields.');
      } else {
        showAlert('Error updating profile', message || UNKNOWN);
      }
    } finally {
      if (aliveRef.current) setUpdating(false);
    }
  }, [aliveRef, app, fullName, sessionRef, setDisplayedProfile, showAlert, storedUsernameRef]);
  return { updating, updateProfile };
}
