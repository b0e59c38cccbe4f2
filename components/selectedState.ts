import { Platform, type AccessibilityState } from 'react-native';

/**
 * A toggle button's "on" state for assistive technology. The phones read it from
 * `accessibilityState`; react-native-web drops that prop, and ARIA gives a button no selected
 * state, only a pressed one: `aria-pressed` on the web.
 */
export function selectedState(selected: boolean): { accessibilityState?: AccessibilityState } {
  // react-native-web draws aria-pressed; React Native's types do not name it.
  return Platform.OS === 'web'
    ? ({ 'aria-pressed': selected } as object)
    : { accessibilityState: { selected } };
}
