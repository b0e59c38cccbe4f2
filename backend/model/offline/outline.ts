/** Offline course outlines: a duration in range and one topic per day. */
import type { Random } from './random';

/**
 * Reads on after "written by" in both the lesson and the outline, where the surrounding text adds
 * the full stop, so it carries none itself.
 */
export const OFFLINE_NOTE = "Kestrelia's offline generator, a stand-in used when no AI model is connected";

const LEARN_FIRST = 'getting started';
/**
 * Taken from the front, so the order here is the order of the course. Ten entries plus the first
 * and last topics cover at most 12 days; a longer duration would leave the plan shorter than the
 * days it states.
 */
const LEARN_MIDDLE = [
  'key terms and ideas',
  'the core principles',
  'how it works step by step',
  'common patterns and examples',
  'tools and resources',
  'frequent mistakes and how to avoid them',
  'worked examples',
  'connecting the ideas',
  'a small practical project',
  'going further',
];
const LEARN_LAST = 'review and next steps';

/**
 * Has to stay at ten entries: the exam branch states 10 days as a constant and picks a topic with
 * random.int(10).
 */
const EXAM_TOPICS = [
  'foundations',
  'key terms and definitions',
  'core principles',
  'history and background',
  'methods and techniques',
  'common problems',
  'applications',
  'comparisons and distinctions',
  'tricky cases',
  'mixed review',
];

export interface OfflineOutline {
  suggested_duration_days: number;
  description: string;
  course_plan: { day: number; topic: string }[];
  follow_up_suggestions: string[];
}

/** Days for a learning course: 5 to 10, fewer for more advanced learners. */
function learnDuration(level: string, random: Random): number {
  // The advanced test runs first, so "intermediate to advanced" starts from 5, not 6. A level that
  // matches neither pattern, a blank one included, starts from 7; a draw of 2 then gives 9 days.
  const base = /advanced|expert|professional/i.test(level) ? 5 : /intermediate/i.test(level) ? 6 : 7;
  return base + random.int(4);
}

function learnersPhrase(level: string): string {
  return level.trim() === '' ? 'learners at any level' : `learners at the "${level}" level`;
}

export function writeOutline(
  courseType: 'LEARN' | 'EXAM',
  title: string,
  level: string,
  random: Random,
): OfflineOutline {
  // Numbers the days from 1 without gaps, as the prompts require. With the title Chess, the second
  // exam phrase becomes day 2, "Chess: key terms and definitions".
  const plan = (phrases: readonly string[]) =>
    phrases.map((phrase, i) => ({ day: i + 1, topic: `${title}: ${phrase}` }));
  if (courseType === 'EXAM') {
    const course_plan = plan(EXAM_TOPICS);
    return {
      suggested_duration_days: 10,
      description: `Ten days of quiz practice on ${title} for ${learnersPhrase(level)}, with ten questions each day. This plan was written by ${OFFLINE_NOTE}.`,
      course_plan,
      follow_up_suggestions: [
        `More practice on ${course_plan[random.int(10)].topic}`,
        `${title} at a different difficulty level`,
        `A learning course on ${title}`,
      ],
    };
  }
  const days = learnDuration(level, random);
  // The slice leaves room for the fixed first and last topics: for 7 days it takes five middle
  // ones, and 1 + 5 + 1 matches suggested_duration_days.
  return {
    suggested_duration_days: days,
    description: `A ${days}-day course on ${title} for ${learnersPhrase(level)}, about ten minutes a day. Each day brings a short lesson with an example and three questions. This outline was written by ${OFFLINE_NOTE}.`,
    course_plan: plan([LEARN_FIRST, ...LEARN_MIDDLE.slice(0, days - 2), LEARN_LAST]),
    follow_up_suggestions: [`${title}: advanced topics`, `${title} in practice`, `Quiz practice on ${title}`],
  };
}
