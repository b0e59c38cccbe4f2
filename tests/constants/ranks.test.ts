/*
 * Checks that a course count alone decides the rank, while count and streak together decide the
 * list of earned badge ids.
 */
import { getEarnedBadges, getRankForCourses } from '@/constants/ranks';

describe('ranks and badges', () => {
  // Rows sit on both sides of a threshold: 9 courses still give Skilled Navigator and 10 give Wise
  // Scholar, and a streak of 6 adds nothing where 7 adds streak_7. Negative and NaN counts fall
  // back to the lowest rank.
  test.each<[number, number, string, string[]]>([
    [0, 0, 'Novice Explorer', ['rank_novice']],
    [2, 0, 'Novice Explorer', ['rank_novice', 'course_1']],
    [3, 0, 'Adept Learner', ['rank_adept', 'course_1']],
    [5, 6, 'Adept Learner', ['rank_adept', 'course_1', 'course_5']],
    [9, 7, 'Skilled Navigator', ['rank_skilled', 'course_1', 'course_5', 'streak_7']],
    [10, 0, 'Wise Scholar', ['rank_scholar', 'course_1', 'course_5', 'course_10']],
    [12, 30, 'Wise Scholar', ['rank_scholar', 'course_1', 'course_5', 'course_10', 'streak_7', 'streak_30']],
    [15, 0, 'Grand Master', ['rank_master', 'course_1', 'course_5', 'course_10']],
    [40, 0, 'Grand Master', ['rank_master', 'course_1', 'course_5', 'course_10']],
    [-1, 0, 'Novice Explorer', ['rank_novice']],
    [NaN, 0, 'Novice Explorer', ['rank_novice']],
  ])('%d courses, streak %d: %s', (courses, streak, rank, badgeIds) => {
    expect(getRankForCourses(courses).name).toBe(rank);
    // Order counts here: the single current rank badge first, then course badges, then streak
    // badges.
    expect(getEarnedBadges(courses, streak).map((b) => b.id)).toEqual(badgeIds);
  });
});
