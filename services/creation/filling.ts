/**
 * The background filling of a new course's days: each day generated in plan order, one model
 * call at a time, stored, and the course row's progress and status written as it goes.
 */
import { generateDailyExamQuiz, generateDailyLearnContent, isGenerationFailure } from '@/services/ai';
import type { CourseType, PlanDay, QuizQuestion } from '@/services/rules/records';

import { storeDayContent, writeFillingProgress } from './courseStore';
import { dayProgress, finalProgress, finalStatus, messageOf } from './rules';
import { beginFilling, endFilling } from './runningFillings';

type DayOutcome =
  { content: string | null; questions: QuizQuestion[] } | { error: string; safetyBlocked: boolean };

async function generateDay(
  entry: PlanDay,
  courseType: CourseType,
  title: string,
  level: string,
): Promise<DayOutcome> {
  const topic = entry.topic ? entry.topic : 'N/A';
  if (courseType === 'LEARN') {
    const result = await generateDailyLearnContent(entry.day, title, topic);
    if (isGenerationFailure(result)) return result;
    const content: unknown = result.content;
    if (typeof content !== 'string' || content === '') {
      return { error: 'AI did not return content for the day.', safetyBlocked: false };
    }
    return { content, questions: Array.isArray(result.quiz) ? result.quiz : [] };
  }
  const result = await generateDailyExamQuiz(entry.day, title, topic, level);
  if (isGenerationFailure(result)) return result;
  if (!Array.isArray(result.quiz)) {
    return { error: 'AI did not return a quiz for the day.', safetyBlocked: false };
  }
  return { content: null, questions: result.quiz };
}

/**
 * Generates and stores the days of a course in plan order, one model call at a time, and writes
 * progress and status into the course row. Days in `alreadyDone` (a resumed filling) are not
 * generated again and count as done. Runs to its end on its own; never rejects.
 */
export async function backgroundGenerateAndUpdateDays(
  courseId: string,
  plan: readonly PlanDay[],
  courseType: CourseType,
  title: string,
  level: string,
  alreadyDone: ReadonlySet<number> = new Set(),
): Promise<void> {
  if (!beginFilling(courseId)) return;
  let lastProgress = 5;
  try {
    console.log(`Background: Starting content generation for course ${courseId}`);
    await writeFillingProgress(courseId, 5, 'GENERATING');
    const total = plan.length;
    let done = 0;
    for (let position = 1; position <= total; position++) {
      const entry = plan[position - 1];
      if (alreadyDone.has(entry.day)) {
        done++;
        continue;
      }
      const outcome = await generateDay(entry, courseType, title, level);
      if ('error' in outcome) {
        if (outcome.safetyBlocked) {
          console.warn(
            `Background: Content generation for Day ${entry.day} of course ${courseId} was BLOCKED BY SAFETY. Error: ${outcome.error}`,
          );
        } else {
          console.error(
            `Background: Error generating content for Day ${entry.day} of course ${courseId}: ${outcome.error}`,
          );
        }
      } else {
        const stored = await storeDayContent(courseId, entry.day, outcome.content, outcome.questions);
        if (stored) done++;
      }
      const progress = dayProgress(position, total);
      await writeFillingProgress(courseId, progress, 'GENERATING');
      lastProgress = progress;
    }
    const status = finalStatus(done, total);
    await writeFillingProgress(courseId, finalProgress(done, total), status);
    console.log(
      `Background: Content generation for course ${courseId} finished. Status: ${status}. Success: ${done}/${total}.`,
    );
  } catch (error) {
    console.error(
      `Background: Major error during content generation for course ${courseId}:`,
      messageOf(error),
    );
    try {
      await writeFillingProgress(courseId, Math.max(lastProgress, 5), 'FAILED');
    } catch (writeError) {
      console.error(`Background: Could not record the failure of course ${courseId}:`, writeError);
    }
  } finally {
    endFilling(courseId);
  }
}
