import { useCallback, useMemo, useState } from 'react';

import type { AlertAction, CustomAlertProps } from '@/types/alert';

interface AlertContent {
  title: string;
  message: string;
  actions: AlertAction[] | null;
  onDismiss: (() => void) | null;
}

/** `onDismiss` runs on the system's back action instead of only hiding the alert. */
export type ShowAlert = (
  title: string,
  message: string,
  actions?: AlertAction[],
  onDismiss?: () => void,
) => void;

/** State for one `CustomAlert`: given only a title and message, it has the single primary "OK". */
export function useAlert(): { alertProps: CustomAlertProps; showAlert: ShowAlert; hideAlert: () => void } {
  const [content, setContent] = useState<AlertContent>({
    title: '',
    message: '',
    actions: null,
    onDismiss: null,
  });
  const [visible, setVisible] = useState(false);
  const hideAlert = useCallback(() => setVisible(false), []);
  const showAlert = useCallback<ShowAlert>((title, message, actions, onDismiss) => {
    setContent({ title, message, actions: actions ?? null, onDismiss: onDismiss ?? null });
    setVisible(true);
  }, []);
  const alertProps = useMemo<CustomAlertProps>(
    () => ({
      visible,
      title: content.title,
      message: content.message,
      actions: content.actions ?? [{ text: 'OK', isPrimary: true, onPress: hideAlert }],
      onDismiss: content.onDismiss ?? hideAlert,
    }),
    [visible, content, hideAlert],
  );
  return { alertProps, showAlert, hideAlert };
}
