import { badRequest } from './errors';

// No spaces, angle brackets or other specials; one @; a dotted domain.
const EMAIL_RE = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]+$/;

function hasControlCharacter(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/** Checks an address as GoTrue does and gives its stored form (lower case, not trimmed). */
export function normaliseEmail(value: unknown): string {
  if (value === undefined || value === null || value === '') {
    throw badRequest('validation_failed', 'An email address is required');
  }
  const invalid = badRequest('validation_failed', 'Unable to validate email address: invalid format');
  if (typeof value !== 'string') throw invalid;
  if (value.length > 255) throw badRequest('validation_failed', 'An email address is too long');
  if (hasControlCharacter(value) || !EMAIL_RE.test(value) || value.includes('..')) throw invalid;
  return value.toLowerCase();
}
