/** Addresses that open this app, and what the opening address carried. */
export interface AppLinks {
  /** An address that opens `path` (e.g. "/confirm") in this app, for links in mails. */
  appLink(path: string): string;
  /** The fragment (after "#", without it) of the address the app was opened at; "" when none. */
  openedFragment(): string;
}
