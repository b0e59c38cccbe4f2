/** Reads and writes of the learner's profile row and the counts the profile screen shows. */
import type { Profile } from '@/services/rules/records';
import { supabase } from '@/services/data/supabase';

const PROFILE_COLUMNS =
  'id, username, full_name, avatar_url, current_streak, longest_streak, learner_rank, updated_at';

/** Code of a missing row in a single-row read. */
const NO_ROW = 'PGRST116';

/** The user's profile row, or null when there is none. Throws on any other failure. */
export async function readProfile(userId: string): Promise<Profile | null> {
  const { data, error } = await supabase
    .from('profiles')
    .select(PROFILE_COLUMNS)
    .eq('id', userId)
    .maybeSingle();
  if (error && error.code !== NO_ROW) throw error;
  return (data as Profile | null) ?? null;
}

/** How many courses the user has completed; 0 (logged) when the count fails. */
export async function countCompletedCourses(userId: string): Promise<number> {
  const { count, error } = await supabase
    .from('user_course_progress')
    .select('*', { count: 'exact', head: true })
    .eq('user_id', userId)
    .eq('status', 'completed');
  if (error) console.error('Error fetching completed courses count:', error);
  return count ?? 0;
}

/** Stores the full name (the username goes back as it was stored). Throws the backend's error. */
export async function saveProfileName(
  userId: string,
  username: string | null,
  fullName: string,
): Promise<void> {
  const { error } = await supabase.from('profiles').upsert({
    id: userId,
    username,
    full_name: fullName,
    updated_at: new Date().toISOString(),
  });
  if (error) throw error;
}
