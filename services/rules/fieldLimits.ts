/**
 * The longest texts a learner may type, as the database checks them: the create form's subject
 * and level, and the profile name. Shown as a counter while typing.
 */
export const SUBJECT_MAX_LENGTH = 150;
export const LEVEL_MAX_LENGTH = 500;
export const NAME_MAX_LENGTH = 80;

/** "12/150", shown under a field. */
export function lengthCounter(text: string, max: number): string {
  return `${text.length}/${max}`;
}

/** The message for a field at or over its limit, or null while there is room. */
export function lengthMessage(label: string, text: string, max: number): string | null {
  if (text.length < max) return null;
  return text.length === max
    ? `${label} can be at most ${max} characters.`
    : `${label} is too long: at most ${max} characters, now ${text.length}.`;
}
