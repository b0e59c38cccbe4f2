import { useMemo } from 'react';

import {
  CLICK_SOUND,
  playSound,
  triggerHaptic,
  type HapticType,
  type SoundAsset,
} from '@/services/platform/feedback';

export interface CombinedFeedback {
  /** The haptic first, then the sound; returns at once, failures are logged. */
  trigger(): void;
}

/** Tap feedback for one screen or control: a haptic together with a sound. */
export function useCombinedFeedback(
  sound: SoundAsset = CLICK_SOUND,
  haptic: HapticType = 'impactLight',
): CombinedFeedback {
  return useMemo(
    () => ({
      trigger() {
        triggerHaptic(haptic);
        playSound(sound);
      },
    }),
    [sound, haptic],
  );
}
