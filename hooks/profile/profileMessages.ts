/**
 * Fallback alert text for profile operations whose error carries no message.
 */
export const UNKNOWN = 'An unknown error occurred.';
