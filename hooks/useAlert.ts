import { useCallback, useMemo, useState } from 'react';

import type { AlertAction, CustomAlertProps } from '@/types/alert';

interface AlertContent {
  title: string;
  message: string;
  actions: AlertAction[] | null;
}

export type ShowAlert = (title: string, message: string, actions?: AlertAction[]) => void;

/** State for one `CustomAlert`: given only a title and message, it has the single primary "OK". */
export function useAlert(): { alertProps: CustomAlertProps; showAlert: ShowAlert; hideAlert: () => void } {
  const [content, setContent] = useState<AlertContent>({ title: '', message: '', actions: null });
  const [visible, setVisible] = useState(false);
  const hideAlert = useCallback(() => setVisible(false), []);
  const showAlert = useCallback<ShowAlert>((title, message, actions) => {
    setContent({ title, message, actions: actions ?? null });
    setVisible(true);
  }, []);
  const alertProps = useMemo<CustomAlertProps>(
    () => ({
      visible,
      title: content.title,
      message: content.message,
      actions: content.actions ?? [{ text: 'OK', isPrimary: true, onPress: hideAlert }],
      onDismiss: hideAlert,
    }),
    [visible, content, hideAlert],
  );
  return { alertProps, showAlert, hideAlert };
}
