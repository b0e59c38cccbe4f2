import { AccessibilityInfo } from 'react-native';

/** Says a short result to VoiceOver, which does not read live regions. Never throws. */
export function announce(message: string): void {
  try {
    AccessibilityInfo.announceForAccessibility(message);
  } catch (error) {
    console.warn('announce: VoiceOver could not be told', error);
  }
}
