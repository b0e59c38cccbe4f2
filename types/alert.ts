/** The app's modal alert, as hooks describe it and the alert component shows it. */
export interface AlertAction {
  text: string;
  isPrimary?: boolean;
  onPress: () => void;
}

export interface CustomAlertProps {
  visible: boolean;
  title: string;
  message: string;
  actions: AlertAction[];
  /** Run by the system's back action; callers hide the alert here. */
  onDismiss: () => void;
}
