/**
 * Following a course row live. Every follower gets a channel of its own: the client hands back
 * the already-joined channel for a topic it knows, so two screens of one course (one above the
 * other, or a screen mounted twice) would otherwise share one and the second listener would fail.
 */
import { supabase } from '@/services/data/supabase';

export interface CourseFollower {
  /** The course row changed. */
  onUpdate(): void;
  /** The channel joined again after a dropped connection: changes made meanwhile were missed. */
  onRejoin(): void;
}

let followers = 0;

/** Follows updates of one course row until the returned function is called. */
export function followCourse(courseId: string, follower: CourseFollower): () => void {
  followers += 1;
  const channel = supabase.channel(`course-updates-${courseId}-${followers}`);
  let joinedBefore = false;
  let stopped = false;
  channel
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'courses', filter: `id=eq.${courseId}` },
      () => {
        if (!stopped) follower.onUpdate();
      },
    )
    .subscribe((status) => {
      if (status !== 'SUBSCRIBED' || stopped) return;
      if (joinedBefore) follower.onRejoin();
      joinedBefore = true;
    });
  return () => {
    stopped = true;
    void supabase.removeChannel(channel);
  };
}
