/** The sign-in paths, in both spellings: with and without the route group. */
export const UNPROTECTED_PATHS: readonly string[] = [
  '/(auth)/login',
  '/(auth)/emailLogin',
  '/(auth)/emailSignup',
  '/(auth)/forgotPassword',
  '/login',
  '/emailLogin',
  '/emailSignup',
  '/forgotPassword',
];

/**
 * Paths that stay open with or without a session: the screen that completes a mailed link
 * (it may arrive while someone is signed in, and it signs in itself).
 */
export const LINK_PATHS: readonly string[] = ['/(auth)/confirm', '/confirm'];

export type GuardDecision =
  { kind: 'defer' } | { kind: 'stay' } | { kind: 'redirect'; to: '/' | '/(auth)/login' };

/**
 * Where the session guard sends a user on `path`. The new-password screen, in the sign-in group
 * but not among the paths above, needs the session its reset link opened, like any signed-in screen.
 */
export function decideRoute(path: string, hasSession: boolean, refreshing: boolean): GuardDecision {
  if (refreshing) return { kind: 'defer' };
  if (LINK_PATHS.includes(path)) return { kind: 'stay' };
  const unprotected = UNPROTECTED_PATHS.includes(path);
  if (hasSession && unprotected) return { kind: 'redirect', to: '/' };
  if (!hasSession && !unprotected) return { kind: 'redirect', to: '/(auth)/login' };
  return { kind: 'stay' };
}
