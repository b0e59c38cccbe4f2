/** The courses whose filling runs in this app now (a filling registers itself while it runs). */
const running = new Set<string>();

export function isFillingRunning(courseId: string): boolean {
  return running.has(courseId);
}

/** Registers a filling; false when one already runs for the course. */
export function beginFilling(courseId: string): boolean {
  if (running.has(courseId)) return false;
  running.add(courseId);
  return true;
}

export function endFilling(courseId: string): void {
  running.delete(courseId);
}
