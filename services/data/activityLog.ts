/**
 * The activity log (units of learning per UTC day, kept on the device) and the streaks
 * derived from it. Only a new longest streak goes to the backend.
 */
import {
  getMaxStreakLocal,
  readActivityLogText,
  setCurrentStreakLocal,
  setMaxStreakLocal,
  writeActivityLogText,
  type ActivityEntry,
} from '@/services/platform/localStore';
import { noteReminderDayDone } from '@/services/platform/reminders';
import { supabase } from '@/services/data/supabase';

export type { ActivityEntry };

/** The log keeps at most this many days, the newest. */
export const MAX_ACTIVITY_ENTRIES = 365;

const DAY_MS = 86_400_000;

export interface StreakUpdate {
  currentStreak: number;
  maxStreak: number;
  newMaxAchieved: boolean;
  streakIncremented: boolean;
  shouldShowStreakCelebration: boolean;
  previousStreakCount: number;
}

/** The UTC calendar day of a moment, as YYYY-MM-DD. */
export function utcDate(moment: Date = new Date()): string {
  return moment.toISOString().slice(0, 10);
}

/** UTC midnight of a YYYY-MM-DD day, in ms since the epoch. */
function utcMidnight(date: string): number {
  return Date.parse(`${date}T00:00:00.000Z`);
}

/** The stored log; absent, empty or unreadable gives an empty list. */
export async function getActivityLog(): Promise<ActivityEntry[]> {
  try {
    const text = await readActivityLogText();
    if (!text) return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error('activity log is not a list');
    return parsed as ActivityEntry[];
  } catch (error) {
    console.error('[ActivityLogV2] Error reading activity log:', error);
    return [];
  }
}

/** Records one unit of activity for today (UTC); never throws. */
export async function incrementActivityCountForToday(): Promise<void> {
  try {
    const today = utcDate();
    const log = (await getActivityLog()).map((e) => ({ ...e }));
    const entry = log.find((e) => e.date === today);
    if (entry) {
      entry.count += 1;
    } else {
      log.push({ date: today, count: 1 });
    }
    log.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
    const kept = log.length > MAX_ACTIVITY_ENTRIES ? log.slice(log.length - MAX_ACTIVITY_ENTRIES) : log;
    await writeActivityLogText(JSON.stringify(kept));
    console.log('[ActivityLogV2] Incremented activity for:', today);
  } catch (error) {
    console.error('[ActivityLogV2] Error incrementing activity count:', error);
  }
}

/** Consecutive active UTC days ending today; 0 when today has no activity yet. */
export function calculateCurrentStreak(log: readonly ActivityEntry[], now: Date = new Date()): number {
  if (log.length === 0) {
    console.log('[CS] Empty activity log, returning streak 0.');
    return 0;
  }
  const active = log.filter((e) => e.count > 0);
  if (active.length === 0) {
    console.log('[CS] No active days in the log, returning streak 0.');
    return 0;
  }
  const today = utcDate(now);
  const newest = active[active.length - 1].date;
  const diffDaysLastLog = Math.round((utcMidnight(today) - utcMidnight(newest)) / DAY_MS);
  console.log(`[CS] Today: ${today}, last active day: ${newest}, diffDaysLastLog: ${diffDaysLastLog}`);
  if (diffDaysLastLog > 1) {
    console.log('[CS] Streak broken (diffDaysLastLog > 1), returning streak 0.');
    return 0;
  }
  const activeDates = new Set(active.map((e) => e.date));
  let streak = 0;
  let day = utcMidnight(today);
  while (activeDates.has(utcDate(new Date(day)))) {
    streak += 1;
    day -= DAY_MS;
  }
  console.log(`[CS] Current streak: ${streak}`);
  return streak;
}

/** Writes the longest streak into the user's profile; true when the update went through. */
export async function updateUserMaxStreak(userId: string, longestStreak: number): Promise<boolean> {
  try {
    const { error } = await supabase
      .from('profiles')
      .update({ longest_streak: longestStreak })
      .eq('id', userId);
    if (error) {
      console.error('Error updating user max streak:', error);
      return false;
    }
    console.log(`User ${userId} max streak updated to ${longestStreak}`);
    return true;
  } catch (error) {
    console.error('Error in updateUserMaxStreak:', error);
    return false;
  }
}

// ---- endings counted once ----

/**
 * Day endings already counted today whose progress write has not gone through yet, by
 * user, course and day: ending the same day again after a failed write counts once.
 */
const unsettledEndings = new Map<string, string>();

/** The key of one day's ending in `updateStreaks`; undefined when the day is not known. */
export function dayEndingUnit(courseId: string | null | undefined, dayNumber: number | null | undefined) {
  return courseId && typeof dayNumber === 'number' ? `${courseId}:${dayNumber}` : undefined;
}

/** The course's progress was written: its endings count again from now on. */
export function settleDayEndings(courseId: string): void {
  for (const key of [...unsettledEndings.keys()]) {
    if (key.split(':')[1] === courseId) unsettledEndings.delete(key);
  }
}

/**
 * Records one unit of activity and works out the streaks and whether to celebrate. With the
 * ending's `unit` (see `dayEndingUnit`), a repeat of an ending whose write failed adds nothing.
 */
export async function updateStreaks(userId: string, unit?: string): Promise<StreakUpdate> {
  console.log(`[Streak] Updating streaks for userId: ${userId}`);
  const before = await getActivityLog();
  const today = utcDate();
  const todayCountBefore = before.find((e) => e.date === today)?.count ?? 0;
  const previousStreakCount = calculateCurrentStreak(before);

  const key = unit === undefined ? undefined : `${userId}:${unit}`;
  if (key !== undefined && unsettledEndings.get(key) === today) {
    console.log('[Streak] This ending was counted already; its progress write is still due.');
  } else {
    await incrementActivityCountForToday();
    if (key !== undefined) unsettledEndings.set(key, today);
    console.log('[Streak] Activity logged for today.');
  }

  const currentStreak = calculateCurrentStreak(await getActivityLog());
  await setCurrentStreakLocal(currentStreak);

  let maxStreak = await getMaxStreakLocal();
  let newMaxAchieved = false;
  if (currentStreak > maxStreak) {
    console.log(`[Streak] New max streak achieved: ${currentStreak} (previously ${maxStreak})`);
    await setMaxStreakLocal(currentStreak);
    const saved = await updateUserMaxStreak(userId, currentStreak);
    if (saved) {
      console.log(`[Streak] Successfully updated max streak in Supabase for userId: ${userId}`);
    } else {
      console.error(`[Streak] Failed to update max streak in Supabase for userId: ${userId}`);
    }
    newMaxAchieved = true;
    maxStreak = currentStreak;
  }

  await noteReminderDayDone(userId);

  const streakIncremented = currentStreak > previousStreakCount && todayCountBefore === 0;
  const shouldShowStreakCelebration = streakIncremented && currentStreak > 0;
  console.log('[Streak] Streak actually incremented this call:', streakIncremented);
  console.log('[Streak] Should show streak celebration:', shouldShowStreakCelebration);

  return {
    currentStreak,
    maxStreak,
    newMaxAchieved,
    streakIncremented,
    shouldShowStreakCelebration,
    previousStreakCount,
  };
}

/** The activity log as stored, for the activity calendar. */
export async function getCalendarHeatmapData(): Promise<ActivityEntry[]> {
  return getActivityLog();
}
