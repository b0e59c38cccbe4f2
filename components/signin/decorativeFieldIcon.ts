import { HIDDEN_FROM_ASSISTIVE_TECH } from '../hiddenFromAssistiveTech';

/**
 * Props for a text field's leading icon, which only decorates its labelled field: no stop for
 * the Tab key, nothing for a screen reader (the UI kit draws it as a button).
 */
export const DECORATIVE_FIELD_ICON = {
  ...HIDDEN_FROM_ASSISTIVE_TECH,
  focusable: false,
  tabIndex: -1,
} as const;
