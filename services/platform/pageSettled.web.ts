/**
 * Runs `start` once the app's first page load has settled (a moment after the page's load event,
 * as the fonts are), at once when it already has. Returns a function that cancels a start still
 * waiting. Decoration that costs the main thread every frame waits for this on the web, so it
 * never competes with the first screen on a slow phone.
 */
import { afterFirstScreen } from './fonts';

let settled = false;
const waiting = new Set<() => void>();

afterFirstScreen(() => {
  settled = true;
  for (const start of [...waiting]) start();
  waiting.clear();
});

export function whenPageSettled(start: () => void): () => void {
  if (settled) {
    start();
    return () => {};
  }
  waiting.add(start);
  return () => {
    waiting.delete(start);
  };
}
