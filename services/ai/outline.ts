/** Course outlines, and the two plain-text generators (translation, enhancement). */
import type { CourseType, PlanDay } from '@/services/rules/records';

import { extractAndParseJson } from './extractJson';
import { asRecord, caughtFailure, failure, requestCheckedReply } from './generatorSteps';
import { MODEL_NAME } from './model';
import { findRefusal } from './replyChecks';
import type { CourseStructure, GenerationResult } from './types';

/**
 * Used when the caller gives no level. The record type makes the compiler demand a default for
 * each course type.
 */
const DEFAULT_LEVEL: Record<CourseType, string> = { LEARN: 'Beginner', EXAM: 'Intermediate' };

/**
 * The four key names quoted in the closing lines are the ones `generateCourseStructure` reads from
 * the parsed reply, so a key renamed here must be renamed there too. What the prompt asks for is
 * not relied on: duration, day numbers and plan length are enforced again after parsing.
 */
export function buildCourseStructurePrompt(title: string, level: string, courseType: CourseType): string {
  const exam = courseType === 'EXAM';
  const opening = exam
    ? `For a Quiz Practice session on the main topic "${title}" at a difficulty level of "${level}":`
    : `For a LEARN course titled "${title}" at a ${level} level:`;
  const durationRule = exam
    ? 'The Quiz Practice duration MUST be exactly 10 days (representing 10 sets of quizzes).'
    : 'Suggest a suitable total duration in days for a learning course (integer), assuming roughly 10 minutes study per day. Base it on the level and title. Ideal range 5-15 days.';
  const kindPhrase = exam ? 'quiz practice session' : 'learning course';
  const planRule = exam
    ? `Create a day-by-day plan for the 10 days. Each day needs a 'day' number (integer, sequential, starting from 1) and a 'topic' (string). These topics should be logical sub-topics or aspects of the main topic "${title}" that are appropriate for generating quiz questions at the "${level}" difficulty level. Ensure the topics allow for distinct quiz sets each day.`
    : `Create a day-by-day plan covering the suggested learning duration. Each day needs a 'day' number (integer, sequential, starting from 1) and a 'topic' (string). For a LEARN course, topics should progress logically based on the main title "${title}" and level "${level}".`;
  const suggestionRule = exam
    ? 'Generate 3 concise follow-up suggestions (string array). Suggest practicing more on specific sub-topics from the plan or trying a different difficulty level or a related advanced topic.'
    : 'Generate 3 concise follow-up suggestions (string array). Suggest related courses, advanced topics, or practical applications.';
  return [
    opening,
    `1. ${durationRule}`,
    `2. Create a brief, engaging description (2-3 sentences) for this ${kindPhrase}.`,
    `3. ${planRule}`,
    `4. ${suggestionRule}`,
    'Respond ONLY with a valid JSON object containing these exact keys:',
    '- "suggested_duration_days": number (integer)',
    '- "description": string',
    '- "course_plan": array of objects, each with "day": number (integer) and "topic": string',
    '- "follow_up_suggestions": array of strings',
    "Do not include markdown formatting (like ```json) or any text outside the JSON object. Ensure 'day' numbers in course_plan are sequential integers starting from 1. The number of items in 'course_plan' array must exactly match 'suggested_duration_days'.",
  ].join('\n');
}

/**
 * A quiz course gets 10 days whatever the model suggests, matching the fixed 10 sets in the
 * prompt. A learning course is rounded down and then held between 3 and 20, wider than the 5-15
 * the prompt calls ideal: 7.9 gives 7, 1 gives 3 and 40 gives 20.
 */
function correctedDuration(suggested: number, courseType: CourseType): number {
  if (courseType === 'EXAM') return 10;
  return Math.min(20, Math.max(3, Math.floor(suggested)));
}

/**
 * Null and arrays also have typeof "object", so both are excluded by hand; otherwise an array
 * entry would be spread into a plan day as index keys.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Exactly one entry per day, numbered from 1; see the rules in the function body. */
function correctedPlan(modelPlan: unknown[], duration: number, title: string): PlanDay[] {
  const fallback = (n: number): PlanDay => ({ day: n, topic: `${title} - Topic ${n}` });
  if (modelPlan.length === duration) {
    // Right length: keep each entry (and its topic, even an empty one) and renumber it.
    // An entry that is not an object cannot carry a day number and is replaced.
    return modelPlan.map((entry, i) =>
      isPlainObject(entry) ? ({ ...entry, day: i + 1 } as PlanDay) : fallback(i + 1),
    );
  }
  // Wrong length: rebuild from the model's topics, filling the gaps.
  return Array.from({ length: duration }, (_, i) => {
    // Past the end of a short plan this is undefined and the day gets the fallback; a long plan is
    // cut at `duration`. With 3 model entries and a duration of 5, days 1-3 keep their topics and
    // days 4 and 5 are filled in. Only the topic survives on this path; other keys of an entry are
    // dropped.
    const entry = modelPlan[i];
    const topic = isPlainObject(entry) ? entry.topic : undefined;
    return typeof topic === 'string' && topic !== '' ? { day: i + 1, topic } : fallback(i + 1);
  });
}

/** The outline for a new course, corrected to exactly one plan entry per day. */
export async function generateCourseStructure(
  title: string,
  level: string | null | undefined,
  courseType: CourseType,
): Promise<GenerationResult<CourseStructure>> {
  console.log(`Generating structure for ${courseType}: ${title} at Level: ${level} using ${MODEL_NAME}`);
  // Anything thrown from here on is turned into a returned failure, so callers test the result
  // instead of catching.
  try {
    // Only null or undefined selects the default; an empty string goes into the prompt as given.
    const effectiveLevel = level ?? DEFAULT_LEVEL[courseType];
    const prompt = buildCourseStructurePrompt(title, effectiveLevel, courseType);

    console.log('Sending structure prompt to Gemini...');
    const { text, safetyMessage, hasCandidates } = await requestCheckedReply(prompt, true);
    // Tested before parsing because a refusal usually arrives as prose: it would otherwise end as
    // a JSON parse failure with `safetyBlocked` false.
    if (safetyMessage) {
      console.error(
        'Safety block/refusal during course structure generation (API/raw text check):',
        safetyMessage,
      );
      return failure(safetyMessage, true);
    }
    // A candidate without text parts reads as an empty string, so both conditions are needed to
    // catch a reply with nothing to parse.
    if (!hasCandidates || !text) {
      console.error('Structure generation error: No response, candidates, or text from AI.');
      return failure('AI did not provide a valid response for course structure.');
    }

    console.log('Received structure JSON text (first 500 chars):', text.substring(0, 500));
    const extracted = extractAndParseJson(text, 'Course Structure');
    if (!extracted.ok) return failure(extracted.error);
    // An array or a bare value becomes an object without keys, which then fails the key check
    // below instead of throwing on property access.
    const parsed = asRecord(extracted.value);

    // The earlier check saw the raw reply, where JSON escapes can split a phrase; this one sees
    // the decoded description. A missing or non-text description is accepted and passed on
    // unchanged.
    const description = parsed.description;
    if (typeof description === 'string' && findRefusal(description) !== null) {
      console.error('AI refused to generate course description (content check):', description);
      return failure(
        `AI refused to generate course description (content check): "${description.substring(0, 100)}..."`,
        true,
      );
    }

    const plan = parsed.course_plan;
    const suggested = parsed.suggested_duration_days;
    // Only the containers are checked. A duration sent as text, such as "7", is rejected, while an
    // empty plan array passes and is filled with fallback topics.
    if (
      !Array.isArray(plan) ||
      !Array.isArray(parsed.follow_up_suggestions) ||
      typeof suggested !== 'number'
    ) {
      console.error(
        'Parsed JSON structure is missing required keys or has incorrect types. Received:',
        extracted.value,
      );
      return failure('Parsed JSON structure is missing required keys or types.');
    }

    // The duration is settled first because the plan is fitted to it: a suggestion of 25 with 25
    // entries becomes 20 days holding the first 20 topics.
    const duration = correctedDuration(suggested, courseType);
    // The spread comes first so that the corrected fields, and `safetyBlocked`, override whatever
    // the model sent under the same keys.
    return {
      ...parsed,
      suggested_duration_days: duration,
      course_plan: correctedPlan(plan, duration, title),
      follow_up_suggestions: parsed.follow_up_suggestions as unknown[],
      safetyBlocked: false,
    };
  } catch (e) {
    console.error('Error generating course structure:', e instanceof Error ? e.message : e);
    // A candidate stopped for SAFETY throws while its text is read, and the word in that message
    // sets `safetyBlocked`; one stopped for RECITATION comes back with it false.
    return caughtFailure('Failed to generate course structure', e);
  }
}

export function buildTranslationPrompt(text: string): string {
  return `Translate the following text to English. Respond with only the translated English text and nothing else:\n\n${text}`;
}

/** English translation of the text, trimmed (used as the cover-image search text). */
export async function translateToEnglish(text: string): Promise<GenerationResult<string>> {
  console.log('Translating to English:', text);
  // Blank input is turned away before any model request is made.
  if (typeof text !== 'string' || text.trim() === '') {
    return failure('Text is required for translation.');
  }
  try {
    const reply = await requestCheckedReply(buildTranslationPrompt(text), false);
    if (reply.safetyMessage) {
      console.error('Safety block/refusal during translation:', reply.safetyMessage);
      return failure(reply.safetyMessage, true);
    }
    // Reached only when the reply has neither candidates nor prompt feedback, since feedback
    // without candidates has already thrown.
    if (!reply.hasCandidates) return failure('AI did not provide a response for translation.');
    if (reply.text.trim() !== '') return reply.text.trim();
    return failure('AI did not return any translated text.');
  } catch (e) {
    console.error('Error translating text:', e);
    // Only the reply check above reports a safety block for a translation.
    return caughtFailure('Failed to translate text', e, false);
  }
}

export function buildEnhancementPrompt(text: string): string {
  return `Review the following text and enhance it... Original text:\n\n${text}`;
}

/** The text rewritten by the model, trimmed. Logs nothing. */
export async function enhancePrompt(text: string): Promise<GenerationResult<string>> {
  if (typeof text !== 'string' || text.trim() === '') {
    return failure('Prompt text is required for enhancement.');
  }
  try {
    const reply = await requestCheckedReply(buildEnhancementPrompt(text), false);
    if (reply.safetyMessage) return failure(reply.safetyMessage, true);
    if (!reply.hasCandidates) return failure('AI did not provide a response.');
    if (reply.text !== '') return reply.text.trim();
    return failure('AI did not return any enhanced text.');
  } catch (e) {
    // Unlike translation, the safety test stays on here, so a thrown message mentioning safety is
    // reported as a block.
    return caughtFailure('Failed to enhance prompt', e);
  }
}
