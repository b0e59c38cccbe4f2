/** Entry points kept for old callers; no screen uses them. */
import { getConfig } from '@/services/platform/config';

import { generateDailyLearnContent } from './dailyContent';
import type { GenerationResult, LearnDayContent } from './types';

/** Deprecated: the learning-day generator under its old name. */
export async function generateLessonContent(
  dayNumber: number,
  courseTitle: string,
  topic: string,
): Promise<GenerationResult<LearnDayContent>> {
  console.warn("'generateLessonContent' is deprecated. Use 'generateDailyLearnContent'.");
  return generateDailyLearnContent(dayNumber, courseTitle, topic);
}

/** Deprecated: a 700 by 150 placeholder picture naming the title's first three words. */
export async function generateHeaderImage(title: string): Promise<string> {
  console.warn('Image generation not implemented in Gemini, returning placeholder.');
  const words = String(title ?? '')
    .split(' ')
    .slice(0, 3)
    .join('+');
  return `${getConfig().placeholderBaseUrl}/700x150/cccccc/888888?text=${encodeURIComponent(words)}`;
}
