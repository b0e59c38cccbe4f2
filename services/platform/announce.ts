/**
 * Says a short result to the screen reader. Android's TalkBack and the web's screen readers
 * read the live region the text is shown in (`aria-live`), so here nothing more is needed;
 * iOS has its own module.
 */
export function announce(message: string): void {
  void message;
}
