import { useEffect, useRef, type MutableRefObject } from 'react';

/** True while the component is mounted: async work checks it before touching state or routes. */
export function useAliveRef(): MutableRefObject<boolean> {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
