/** A route with its text parameters, as the sessions open them. */
export interface SessionHref {
  pathname: string;
  params?: Record<string, string>;
}

/** The navigation a session needs: open on top, or replace the session screen. */
export interface SessionNavigator {
  push(href: SessionHref | string): void;
  replace(href: SessionHref | string): void;
}

export const COURSES_TAB = '/(app)/(tabs)/courses';
export const STREAK_CELEBRATION = '/(app)/streakCelebrationModal';

/** The streak result as route parameters (texts). */
export interface StreakRouteData {
  currentStreak: number;
  previousStreakCount: number;
  shouldShowStreakCelebration: boolean;
}

export function streakParams(streak: StreakRouteData): Record<string, string> {
  return {
    shouldShowStreakCelebration: String(streak.shouldShowStreakCelebration),
    currentStreak: String(streak.currentStreak),
    previousStreakCount: String(streak.previousStreakCount),
  };
}

export function celebrationHref(streak: StreakRouteData): SessionHref {
  return {
    pathname: STREAK_CELEBRATION,
    params: {
      streakCount: String(streak.currentStreak),
      previousStreakCount: String(streak.previousStreakCount),
    },
  };
}

/** A route parameter as one text, or undefined when absent or repeated. */
export function textParam(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A day number read as a base-10 integer; undefined when absent or not a number. */
export function dayParam(value: string | string[] | undefined): number | undefined {
  const text = textParam(value);
  if (text === undefined) return undefined;
  const n = parseInt(text, 10);
  return Number.isNaN(n) ? undefined : n;
}

/** The message of a failure, for texts such as "Failed to end session: {message}". */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return '';
}
