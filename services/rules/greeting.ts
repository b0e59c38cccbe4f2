/** The home screen's welcome lines. */
import type { Profile } from '@/services/rules/records';

/** "Welcome {first name}", the text of `full_name` before its first blank; else "Welcome to Kestrelia". */
export function welcomeLine(profile: Pick<Profile, 'full_name'> | null | undefined): string {
  const first = (profile?.full_name ?? '').split(' ')[0];
  return first ? `Welcome ${first}` : 'Welcome to Kestrelia';
}

/** " 🔥 Current Streak: 3 Days! " for a streak above 0, else null. */
export function streakLine(streak: number): string | null {
  if (!(streak > 0)) return null;
  return ` 🔥 Current Streak: ${streak} Day${streak > 1 ? 's' : ''}! `;
}

export interface WelcomePanel {
  welcome: string;
  streak: string | null;
}

/** The welcome panel, shown only for a signed-in user whose profile row is loaded. */
export function welcomePanel(
  signedIn: boolean,
  profile: Pick<Profile, 'full_name'> | null | undefined,
  streak: number,
): WelcomePanel | null {
  if (!signedIn || !profile) return null;
  return { welcome: welcomeLine(profile), streak: streakLine(streak) };
}
