/** What the app holds for the signed-in user from start on: the profile and the started courses. */
import { startedCourseFromRow, type Profile, type Row, type StartedCourse } from '@/services/rules/records';
import { supabase } from '@/services/data/supabase';

export interface AppData {
  profile: Profile | null;
  startedCourses: StartedCourse[];
}

/** Both parts in one round trip. Throws the backend's error. */
export async function loadAppData(userId: string): Promise<AppData> {
  const { data, error } = await supabase.rpc('get_app_data');
  if (error) throw error;
  const reply = (data ?? {}) as { profile?: Profile | null; started_courses?: Row[] | null };
  return {
    profile: reply.profile ?? null,
    startedCourses: (reply.started_courses ?? []).map((row) => startedCourseFromRow(row, userId)),
  };
}
