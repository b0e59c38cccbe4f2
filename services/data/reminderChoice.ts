/** The daily reminder's choice on the learner's profile row, so that a new device gets it back. */
import { supabase } from '@/services/data/supabase';
import type { ReminderChoice } from '@/services/platform/remindersPlan';
import { parseReminderTime } from '@/services/platform/remindersPlan';

/** The choice a profile row holds, or null when the row has none (an older backend). */
export function choiceFromProfile(profile: unknown): ReminderChoice | null {
  if (!profile || typeof profile !== 'object') return null;
  const row = profile as { reminder_enabled?: unknown; reminder_time?: unknown };
  if (typeof row.reminder_enabled !== 'boolean' || typeof row.reminder_time !== 'string') return null;
  if (!parseReminderTime(row.reminder_time)) return null;
  return { enabled: row.reminder_enabled, time: row.reminder_time };
}

/** Writes the choice into the user's profile row; true when it was stored. */
export async function saveReminderChoice(userId: string, choice: ReminderChoice): Promise<boolean> {
  try {
    const { error } = await supabase
      .from('profiles')
      .update({ reminder_enabled: choice.enabled, reminder_time: choice.time })
      .eq('id', userId);
    if (error) {
      console.error('saveReminderChoice:', error);
      return false;
    }
    return true;
  } catch (error) {
    console.error('saveReminderChoice:', error);
    return false;
  }
}
