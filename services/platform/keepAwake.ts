import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

/**
 * Keeps the device screen on (no dimming, no automatic lock) while some work runs.
 * Failures (no wake-lock support in a browser, a missing native module) are logged and ignored:
 * the work itself never depends on the screen staying on.
 */
export async function holdScreenAwake(tag: string): Promise<void> {
  try {
    await activateKeepAwakeAsync(tag);
  } catch (error) {
    console.warn('holdScreenAwake: could not keep the screen awake:', error);
  }
}

/** Releases a hold taken with `holdScreenAwake`; releasing a hold that is not held is harmless. */
export async function releaseScreenAwake(tag: string): Promise<void> {
  try {
    await deactivateKeepAwake(tag);
  } catch (error) {
    console.warn('releaseScreenAwake: could not release the screen hold:', error);
  }
}
