import type { AudioPlayer } from 'expo-audio';
import * as Haptics from 'expo-haptics';

import { newPlayer } from './audioPlayers';

/** Haptic patterns the app plays. */
export type HapticType = 'impactLight' | 'notificationSuccess';

/** A bundled sound, as `require` gives it. */
export type SoundAsset = number;

export const CLICK_SOUND: SoundAsset = require('../../assets/sounds/click.wav');

/**
 * Plays a haptic pattern. expo-haptics leaves the system's touch-feedback setting in charge and
 * falls back to a short vibration where there is no haptic engine. Never throws.
 */
export function triggerHaptic(type: HapticType): void {
  try {
    const pending =
      type === 'notificationSuccess'
        ? Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success)
        : Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
    Promise.resolve(pending).catch((error: unknown) => {
      console.error('Error triggering haptic feedback:', error);
    });
  } catch (error) {
    console.error('Error triggering haptic feedback:', error);
  }
}

const players = new Map<SoundAsset, AudioPlayer>();

type UserActivation = { hasBeenActive: boolean };

/**
 * A browser lets a page play sound only after the user has interacted with it; before that its
 * player's play() rejects, and the audio library leaves that rejection uncaught. A page opened
 * straight onto a screen that plays a sound (a reload of the streak celebration) stays silent.
 */
export function soundAllowed(): boolean {
  const nav = (globalThis as { navigator?: { userActivation?: UserActivation } }).navigator;
  return nav?.userActivation?.hasBeenActive ?? true;
}

/** Plays a short sound from its start, one shared player per asset. Never throws. */
export function playSound(asset: SoundAsset): void {
  if (!soundAllowed()) return;
  try {
    let player = players.get(asset);
    if (!player) {
      const created = newPlayer(asset);
      if (!created) return;
      player = created;
      players.set(asset, player);
    }
    const rewound = player.seekTo(0);
    player.play();
    Promise.resolve(rewound).catch((error: unknown) => {
      console.error('Error playing feedback sound:', error);
    });
  } catch (error) {
    console.error('Error playing feedback sound:', error);
  }
}

/** Feedback by intent: a tap, or a success. */
export const feedback = {
  tap(): void {
    triggerHaptic('impactLight');
    playSound(CLICK_SOUND);
  },
  success(): void {
    triggerHaptic('notificationSuccess');
  },
};
