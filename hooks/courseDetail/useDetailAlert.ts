/** The detail screen's alert: one OK button, which may lead on once the alert is closed. */
import { useCallback, useState } from 'react';

import type { AlertAction } from '@/types/alert';

export interface DetailAlert {
  visible: boolean;
  title: string;
  message: string;
  actions: AlertAction[];
}

const HIDDEN_ALERT: DetailAlert = { visible: false, title: '', message: '', actions: [] };

export type ShowDetailAlert = (title: string, message: string, onOk?: () => void) => void;

export function useDetailAlert() {
  const [alert, setAlert] = useState<DetailAlert>(HIDDEN_ALERT);
  // Only the flag changes; title, message and actions stay in state until the next showAlert
  // replaces the whole object.
  const hideAlert = useCallback(() => setAlert((a) => ({ ...a, visible: false })), []);
  const showAlert = useCallback(
    (title: string, message: string, onOk?: () => void) => {
      setAlert({
        visible: true,
        title,
        message,
        actions: [
          {
            text: 'OK',
            isPrimary: true,
            // The alert is hidden before onOk runs, so an onOk that shows another alert keeps it
            // open. In the reverse order, hideAlert would set the new alert's visible flag back to
            // false.
            onPress: () => {
              hideAlert();
              onOk?.();
            },
          },
        ],
      });
    },
    [hideAlert],
  );
  return { alert, hideAlert, showAlert };
}
