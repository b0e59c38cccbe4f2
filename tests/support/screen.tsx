/**
 * Drawing suites' testing API, one source for the ios, android and web projects. This is the
 * phone side: React Native Testing Library over React Native's test renderer. The web project
 * resolves `screen.web.tsx` instead: the same names over react-native-web's DOM in jsdom.
 *
 * Use in a suite:
 *   import { fireEvent, render, screen, linesOf } from '@/tests/support/screen';
 *   import { renderRouter } from '@/tests/support/router';   // a route tree under a test router
 *
 * Queries, events, act/waitFor/renderHook and the matchers (toBeOnTheScreen, toHaveTextContent,
 * toBeDisabled/Enabled, toBeSelected, toBeChecked, toHaveAccessibleName, ...) are RNTL's. Facts
 * that the platforms expose differently are read through the helpers below, never through
 * `.props` in a suite: the web has no props, only attributes and styles.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Image as ExpoImage } from 'expo-image';
import { StyleSheet, Text, TextInput } from 'react-native';

export {
  act,
  fireEvent,
  render,
  renderHook,
  screen,
  waitFor,
  within,
  type RenderOptions,
  type RenderResult,
} from '@testing-library/react-native';

/** An element a query returns: a host instance here, a DOM element on the web. */
export type ScreenElement = ReturnType<typeof screen.getByText>;
type ReactTestInstance = ScreenElement;

export { rgba } from './colour';

/** The number of lines a text is cut to (`numberOfLines`), or undefined when it wraps freely. */
export function linesOf(el: ScreenElement): number | undefined {
  const n = el.props.numberOfLines as number | undefined;
  return n ? n : undefined;
}

/** The text a text field holds. */
export function valueOf(el: ScreenElement): string {
  return String(el.props.value ?? el.props.defaultValue ?? '');
}

/** The most characters a text field takes, or undefined without a limit. */
export function maxLengthOf(el: ScreenElement): number | undefined {
  return el.props.maxLength as number | undefined;
}

/** The text an element shows, nested texts included. */
export function textOf(el: ScreenElement): string {
  const parts: string[] = [];
  const walk = (node: ReactTestInstance | string) => {
    if (typeof node === 'string') parts.push(node);
    else node.children.forEach(walk);
  };
  walk(el);
  return parts.join('');
}

/** A control's selected state as assistive technology gets it; undefined when it has none. */
export function isSelected(el: ScreenElement): boolean | undefined {
  const state = el.props.accessibilityState as { selected?: boolean } | undefined;
  return (el.props['aria-selected'] as boolean | undefined) ?? state?.selected;
}

/** A range indicator's value as assistive technology gets it. */
export function accessibilityValueOf(el: ScreenElement): { min?: number; max?: number; now?: number } {
  const v = (el.props.accessibilityValue ?? {}) as { min?: number; max?: number; now?: number };
  const pick = (aria: unknown, own: number | undefined) => (aria ?? own) as number | undefined;
  const value = {
    min: pick(el.props['aria-valuemin'], v.min),
    max: pick(el.props['aria-valuemax'], v.max),
    now: pick(el.props['aria-valuenow'], v.now),
  };
  return Object.fromEntries(Object.entries(value).filter(([, x]) => x !== undefined));
}

/**
 * Whether screen readers meet the element as a single element (its children folded into it):
 * `accessible` here; on the web, a focusable element or a role whose children are presentational.
 */
export function isOneAccessibleElement(el: ScreenElement): boolean {
  return el.props.accessible === true;
}

/** Whether the element and everything in it are kept away from screen readers on both phones. */
export function isHiddenFromAssistiveTech(el: ScreenElement): boolean {
  return (
    el.props.importantForAccessibility === 'no-hide-descendants' &&
    el.props.accessibilityElementsHidden === true
  );
}

/**
 * The element's own style as numbers (lengths in points), transforms as React Native writes them
 * (`[{ translateX: 25 }]`).
 */
export function styleOf(el: ScreenElement): Record<string, unknown> {
  return (StyleSheet.flatten(el.props.style) ?? {}) as Record<string, unknown>;
}

/** The style of a scroll view's content (`contentContainerStyle`). */
export function contentStyleOf(el: ScreenElement): Record<string, unknown> {
  return (StyleSheet.flatten(el.props.contentContainerStyle) ?? {}) as Record<string, unknown>;
}

/** The element with this role given to it, found even where it is a plain container. */
export function getByRoleGiven(role: string): ScreenElement {
  const found = screen.root.findAll(
    (node: ScreenElement) =>
      typeof node.type === 'string' && (node.props.accessibilityRole === role || node.props.role === role),
  );
  if (found.length !== 1) throw new Error(`getByRoleGiven: ${found.length} elements with role ${role}`);
  return found[0];
}

/** The scroll view that keeps taps on its fields while the keyboard is up. */
export function getKeyboardScroll(): ScreenElement {
  return screen.UNSAFE_getByProps({ keyboardShouldPersistTaps: 'handled' });
}

/** How a keyboard-avoiding view makes way for the keyboard (its `behavior`). */
export function keyboardBehaviourOf(el: ScreenElement): string | undefined {
  for (let n: ScreenElement | null = el; n; n = n.parent) {
    if (n.props.behavior !== undefined) return n.props.behavior as string;
  }
  return undefined;
}

/** Makes every view on the screen report this place when measured in the window. */
export function placeViewsInWindow(place: { x: number; y: number; width: number; height: number }): void {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  for (const view of screen.UNSAFE_getAllByType(View)) {
    const instance = view.instance as { measureInWindow?: unknown } | null;
    if (instance) {
      instance.measureInWindow = (report: (x: number, y: number, w: number, h: number) => void) =>
        report(place.x, place.y, place.width, place.height);
    }
  }
}

/**
 * The safe-area insets the device reports. On the phones SafeAreaProvider's `initialMetrics`
 * carry them (the native side is not there to change them): nothing to do.
 */
export function reportSafeAreaInsets(_insets: { top: number; bottom: number; left: number; right: number }) {}

/** Whether the view measures itself (has a layout handler). */
export function measuresItself(el: ScreenElement): boolean {
  return typeof el.props.onLayout === 'function';
}

/** The element's drawn children (host elements). */
export function childrenOf(el: ScreenElement): ScreenElement[] {
  return el.children.filter((c: ScreenElement | string): c is ScreenElement => typeof c !== 'string');
}

/** The texts drawn inside vector pictures (react-native-svg's text spans). */
export function drawnTexts(): string[] {
  return screen.root
    .findAll((node: ScreenElement) => (node.type as unknown) === 'RNSVGTSpan')
    .map((span: ScreenElement) => String(span.props.content));
}

/** The remote pictures on the screen: each expo-image's address; [] when none is drawn. */
export function pictureAddresses(): string[] {
  return screen.UNSAFE_queryAllByType(ExpoImage).map((i) => (i.props.source as { uri: string }).uri);
}

/** Whether the element is expo-image's own native view (not a fallback such as React Native's Image). */
export function isExpoImageView(el: ScreenElement): boolean {
  return el.type === 'ViewManagerAdapter_ExpoImage';
}

/** Reports to the (only) remote picture that it failed to load. */
export function failPicture(error: string): void {
  fireEvent(screen.UNSAFE_getByType(ExpoImage), 'error', { error });
}

function hiddenFromAssistiveTech(node: ReactTestInstance | null): boolean {
  for (let n = node; n; n = n.parent) {
    if (n.props['aria-hidden'] === true || n.props.importantForAccessibility === 'no-hide-descendants')
      return true;
  }
  return false;
}

/** Every text element shown (not hidden from assistive technology). */
export function shownTexts(): ScreenElement[] {
  return screen.UNSAFE_queryAllByType(Text).filter((t) => !hiddenFromAssistiveTech(t));
}

/** Every text field. */
export function textFields(): ScreenElement[] {
  return screen.UNSAFE_queryAllByType(TextInput);
}

/**
 * How far the system's font size may scale a text or field: 1 when scaling is turned off, the
 * cap when one is set, Infinity when nothing stops it.
 */
export function fontScaleCapOf(el: ScreenElement): number {
  if (el.props.allowFontScaling === false) return 1;
  const cap = el.props.maxFontSizeMultiplier as number | null | undefined;
  return cap ? cap : Infinity;
}
