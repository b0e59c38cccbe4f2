import { useCallback, useEffect, useRef, useState } from 'react';

export interface SessionStore<S> {
  /** The state as last rendered. */
  state: S;
  /** The newest state, for operations that span several asynchronous steps. */
  read(): S;
  /** Merges a change; after the screen has closed only the copy read by `read` changes. */
  update(patch: Partial<S>): void;
  /** False once the screen has closed: nothing is shown, reloaded or opened after that. */
  isOpen(): boolean;
}

/**
 * State of a session screen held in one place, so that a running operation always sees the
 * newest values instead of those of the render that started it.
 */
export function useSessionStore<S extends object>(initial: () => S): SessionStore<S> {
  const [state, setState] = useState<S>(initial);
  const ref = useRef<S>(state);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const read = useCallback(() => ref.current, []);
  const update = useCallback((patch: Partial<S>) => {
    ref.current = { ...ref.current, ...patch };
    if (open.current) setState(ref.current);
  }, []);
  const isOpen = useCallback(() => open.current, []);

  return { state, read, update, isOpen };
}
