/** Runs `start` once the app's first page load has settled: on a phone, at once. */
export function whenPageSettled(start: () => void): () => void {
  start();
  return () => {};
}
