/**
 * The create screen's busy overlay: turning busy on shows a random loading message at once, which
 * then changes every 3 s while busy; the screen stays on meanwhile.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { LOADING_MESSAGE_INTERVAL_MS, randomLoadingMessage } from '@/services/creation/rules';
import { holdScreenAwake, releaseScreenAwake } from '@/services/platform/keepAwake';

const KEEP_AWAKE_TAG = 'course-creation';

export function useCreationBusy() {
  const [isBusy, setIsBusy] = useState(false);
  const [stepMessage, setStepMessage] = useState('');
  const busyRef = useRef(false);
  const setBusy = useCallback((busy: boolean) => {
    if (busy && !busyRef.current) setStepMessage(randomLoadingMessage());
    busyRef.current = busy;
    setIsBusy(busy);
  }, []);

  useEffect(() => {
    if (!isBusy) return;
    const timer = setInterval(() => setStepMessage(randomLoadingMessage()), LOADING_MESSAGE_INTERVAL_MS);
    void holdScreenAwake(KEEP_AWAKE_TAG);
    return () => {
      clearInterval(timer);
      void releaseScreenAwake(KEEP_AWAKE_TAG);
    };
  }, [isBusy]);

  return { isBusy, setBusy, stepMessage, setStepMessage };
}
