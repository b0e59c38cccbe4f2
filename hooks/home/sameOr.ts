/**
 * The new list, or the one already shown when it holds the same entries: each focus reads the
 * activity log and the discovery page again, and an unchanged result must not redraw the screen.
 */
export function sameOr<T>(shown: T[], next: T[]): T[] {
  return shown.length === next.length && JSON.stringify(shown) === JSON.stringify(next) ? shown : next;
}
