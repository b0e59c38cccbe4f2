/** Whether a learner's "delete" deletes the course or only takes it out of their courses, and the texts for the latter. */

/** A learner deletes only a course they created; any other leaves the catalogue as it is. */
export type RemovalKind = 'delete' | 'leave';

export function removalKind(
  creatorUserId: string | null | undefined,
  userId: string | null | undefined,
): RemovalKind {
  return creatorUserId && userId && creatorUserId === userId ? 'delete' : 'leave';
}

export const LEAVE_TEXTS = {
  confirmTitle: 'Remove Course',
  confirm: (title: string) =>
    `Remove "${title}" from your courses? Your progress in it will be lost; the course itself is not deleted.`,
  action: 'Remove',
  done: (title: string) => `"${title}" has been removed from your courses.`,
  failed: (title: string) => `Could not remove "${title}" from your courses. Please try again.`,
} as const;
