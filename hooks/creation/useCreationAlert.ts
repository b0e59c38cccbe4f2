/** The create screen's alert: OK alone unless the caller gives the buttons. */
import { useCallback, useState } from 'react';

import type { AlertAction } from '@/types/alert';

export interface CreationAlert {
  visible: boolean;
  title: string;
  message: string;
  actions: AlertAction[];
}

const HIDDEN_ALERT: CreationAlert = { visible: false, title: '', message: '', actions: [] };

export function useCreationAlert() {
  const [alert, setAlert] = useState<CreationAlert>(HIDDEN_ALERT);

  // The closed alert keeps its text and buttons, since only visible is changed.
  const hideAlert = useCallback(() => setAlert((a) => ({ ...a, visible: false })), []);
  // Given actions replace the OK button and are stored as they are, so hideAlert is not added to
  // their onPress. An empty array counts as given and yields no buttons; only a missing argument
  // brings back OK.
  const showAlert = useCallback(
    (title: string, message: string, actions?: AlertAction[]) => {
      setAlert({
        visible: true,
        title,
        message,
        actions: actions ?? [{ text: 'OK', isPrimary: true, onPress: hideAlert }],
      });
    },
    [hideAlert],
  );

  return { alert, showAlert, hideAlert };
}
