/**
 * Props that keep a view and everything in it away from screen readers on both platforms: for
 * icons beside a text or inside a named control (on the web the icon font's glyph would be read
 * out, or met as an image without a name) and for decorative drawings.
 */
export const HIDDEN_FROM_ASSISTIVE_TECH = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;
