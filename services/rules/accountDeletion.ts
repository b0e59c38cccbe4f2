/** What the confirmation of "Delete account" says goes. */
export interface OwnedCourses {
  total: number;
  free: number;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * The confirmation's message: the profile, all progress, every course the learner created (the
 * free catalogue courses named when there are any, or when the count is unknown) and the sign-in.
 */
export function deletionWarning(owned: OwnedCourses | null): string {
  let courses = 'every course you created';
  if (owned === null) {
    courses += ' (free courses of yours in the catalogue too)';
  } else if (owned.free > 0) {
    courses +=
      `, including your ${plural(owned.free, 'free course', 'free courses')} in the catalogue ` +
      `and other learners' progress on ${owned.free === 1 ? 'it' : 'them'}`;
  }
  return (
    `This deletes your profile, all your progress, ${courses}, and your sign-in. ` + 'It cannot be undone.'
  );
}
