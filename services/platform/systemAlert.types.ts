/** The platform's own modal alert with a title, a message and one "OK" button that closes it. */
export type ShowSystemAlert = (title: string, message: string) => void;
