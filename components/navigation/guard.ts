/** The sign-in paths, in both spellings: with and without the route group. */
export const UNPROTECTED_PATHS: readonly string[] = [
  '/(auth)/login',
  '/(auth)/emailLogin',
  '/(auth)/emailSignup',
  '/login',
  '/emailLogin',
  '/emailSignup',
];

export type GuardDecision =
  { kind: 'defer' } | { kind: 'stay' } | { kind: 'redirect'; to: '/' | '/(auth)/login' };

/** Where the session guard sends a user on `path`. */
export function decideRoute(path: string, hasSession: boolean, refreshing: boolean): GuardDecision {
  if (refreshing) return { kind: 'defer' };
  const unprotected = UNPROTECTED_PATHS.includes(path);
  if (hasSession && unprotected) return { kind: 'redirect', to: '/' };
  if (!hasSession && !unprotected) return { kind: 'redirect', to: '/(auth)/login' };
  return { kind: 'stay' };
}
