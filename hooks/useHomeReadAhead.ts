/**
 * Home's read ahead at start: its catalogue read goes out beside the app data (rather than after
 * Home is drawn), and Home's first frame waits for it, never longer than `HOME_READ_WAIT_MS`, so
 * a signed-in start draws Home once, complete.
 */
import { useEffect, useSyncExternalStore } from 'react';

import { prefetchHomeDiscover } from '@/hooks/useHomeScreen';

/** The longest Home's first frame waits for its catalogue read beyond the app data. */
export const HOME_READ_WAIT_MS = 1000;

type Status = 'idle' | 'reading' | 'done';

let status: Status = 'idle';
const listeners = new Set<() => void>();

function setStatus(next: Status): void {
  status = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function start(): void {
  if (status !== 'idle') return;
  setStatus('reading');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, HOME_READ_WAIT_MS)));
  void Promise.race([prefetchHomeDiscover(), waited]).then(() => {
    clearTimeout(timer);
    setStatus('done');
  });
}

/** Starts the read when `opensHome` (once per app run); true while Home's first frame waits. */
export function useHomeReadAhead(opensHome: boolean): boolean {
  useEffect(() => {
    if (opensHome) start();
  }, [opensHome]);
  return useSyncExternalStore(subscribe, () => status === 'reading') || (opensHome && status === 'idle');
}

/** For tests: forget the read of an earlier start. */
export function resetHomeReadAhead(): void {
  status = 'idle';
}
