import { updateUserProgress } from '@/services/data/courseService';

/** Moves the stored progress to `day`; throws `failure` when the write does not go through. */
export async function moveProgressTo(courseId: string, day: number, failure: string): Promise<void> {
  const written = await updateUserProgress(courseId, day);
  if (!written) throw new Error(failure);
}
