/** Learner ranks and badges; icon names are FontAwesome 4 names. */

export interface Rank {
  name: string;
  /**
   * Inclusive lower bound: the rank holds from this count until the next rank's, so 3 to 5 courses
   * give Adept Learner.
   */
  minCourses: number;
  iconName: string;
}

/**
 * Each kind needs its own case in `getEarnedBadges`; without one the filter callback returns
 * undefined and the badge is dropped.
 */
export type BadgeType = 'rank' | 'course_completion' | 'streak';

interface BadgeBase {
  id: string;
  name: string;
  description: string;
  iconName: string;
}

/**
 * `type` tells the variants apart, so each threshold can be read only after checking it.
 * `rankThreshold` holds a rank's name as a plain string, which the compiler does not match against
 * `ranks`.
 */
export type Badge =
  | (BadgeBase & { type: 'rank'; rankThreshold: string })
  | (BadgeBase & { type: 'course_completion'; courseCountThreshold: number })
  | (BadgeBase & { type: 'streak'; streakLength: number });

/** In ascending order of `minCourses`. */
export const ranks: readonly Rank[] = [
  { name: 'Novice Explorer', minCourses: 0, iconName: 'leaf' },
  { name: 'Adept Learner', minCourses: 3, iconName: 'book' },
  { name: 'Skilled Navigator', minCourses: 6, iconName: 'compass' },
  { name: 'Wise Scholar', minCourses: 10, iconName: 'graduation-cap' },
  { name: 'Grand Master', minCourses: 15, iconName: 'trophy' },
];

/**
 * Each `rankThreshold` must equal a name in `ranks` exactly; renaming a rank in one table alone
 * leaves its badge unreachable.
 */
export const badges: readonly Badge[] = [
  {
    id: 'rank_novice',
    name: 'Novice Explorer',
    description: 'Achieved Novice Explorer rank.',
    iconName: 'leaf',
    type: 'rank',
    rankThreshold: 'Novice Explorer',
  },
  {
    id: 'rank_adept',
    name: 'Adept Learner',
    description: 'Achieved Adept Learner rank.',
    iconName: 'book',
    type: 'rank',
    rankThreshold: 'Adept Learner',
  },
  {
    id: 'rank_skilled',
    name: 'Skilled Navigator',
    description: 'Achieved Skilled Navigator rank.',
    iconName: 'compass',
    type: 'rank',
    rankThreshold: 'Skilled Navigator',
  },
  {
    id: 'rank_scholar',
    name: 'Wise Scholar',
    description: 'Achieved Wise Scholar rank.',
    iconName: 'graduation-cap',
    type: 'rank',
    rankThreshold: 'Wise Scholar',
  },
  {
    id: 'rank_master',
    name: 'Grand Master',
    description: 'Achieved Grand Master rank.',
    iconName: 'trophy',
    type: 'rank',
    rankThreshold: 'Grand Master',
  },
  {
    id: 'course_1',
    name: 'First Step',
    description: 'Completed your first course!',
    iconName: 'star-o',
    type: 'course_completion',
    courseCountThreshold: 1,
  },
  {
    id: 'course_5',
    name: 'Course Connoisseur',
    description: 'Completed 5 courses!',
    iconName: 'star',
    type: 'course_completion',
    courseCountThreshold: 5,
  },
  {
    id: 'course_10',
    name: 'Learning Machine',
    description: 'Completed 10 courses! Keep it up!',
    iconName: 'star-half-o',
    type: 'course_completion',
    courseCountThreshold: 10,
  },
  {
    id: 'streak_7',
    name: 'Weekly Warrior',
    description: 'Maintained a 7-day learning streak!',
    iconName: 'fire',
    type: 'streak',
    streakLength: 7,
  },
  {
    id: 'streak_30',
    name: 'Monthly Mentor',
    description: 'Maintained a 30-day learning streak!',
    iconName: 'bolt',
    type: 'streak',
    streakLength: 30,
  },
];

/** The rank for a number of completed courses; not a number or below 0 gives the first rank. */
export function getRankForCourses(completedCourses: number): Rank {
  let rank = ranks[0];
  // The type test matters for untyped data: `>=` would coerce a string such as '7' and award a
  // higher rank.
  if (typeof completedCourses !== 'number' || Number.isNaN(completedCourses) || completedCourses < 0) {
    return rank;
  }
  // Keeps the last rank whose minimum is reached: 7 passes 0, 3 and 6, then stops at 10, giving
  // Skilled Navigator. The early stop relies on the ascending order; from 15 up the loop runs out
  // on the last rank.
  for (const r of ranks) {
    if (completedCourses >= r.minCourses) rank = r;
    else break;
  }
  return rank;
}

/** The earned badges in table order: only the current rank's badge, counts and streaks reached. */
export function getEarnedBadges(completedCourses: number, streak: number = 0): Badge[] {
  // For 5 courses and a streak of 8 the result is rank_adept, course_1, course_5 and streak_7.
  const rank = getRankForCourses(completedCourses);
  return badges.filter((b) => {
    switch (b.type) {
      case 'rank':
        // Compares for equality, so a promotion replaces the badge: at 3 courses rank_novice gives
        // way to rank_adept. With 0 courses rank_novice is already earned.
        return b.rankThreshold === rank.name;
      case 'course_completion':
        // Thresholds add up, so 10 courses earn all three of these badges; NaN fails the
        // comparison and earns none.
        return completedCourses >= b.courseCountThreshold;
      case 'streak':
        // The first test keeps a streak of 0 from earning a badge even if its length were set to
        // 0.
        return streak > 0 && streak >= b.streakLength;
    }
  });
}
