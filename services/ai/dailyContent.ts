/** One course day's content: a learning day's lesson with questions, or a quiz day's questions. */
import type { QuizQuestion } from '@/services/rules/records';

import { extractAndParseJson } from './extractJson';
import { asRecord, caughtFailure, failure, requestCheckedReply } from './generatorSteps';
import { MODEL_NAME } from './model';
import { findRefusal } from './replyChecks';
import { acceptedQuestion } from './questionChecks';
import {
  isGenerationFailure,
  type ExamDayQuiz,
  type ExamQuizFailure,
  type GenerationFailure,
  type GenerationResult,
  type LearnDayContent,
} from './types';

/**
 * The key names spelled out here are the contract with generateDailyLearnContent, which reads
 * "content" and "quiz" from the reply, so renaming one means changing both places. The count of 3
 * is likewise repeated in that method's check of the accepted questions.
 */
export function buildLearnDayPrompt(dayNumber: number, courseTitle: string, topic: string): string {
  return [
    `Generate a 10-minute learning session for Day ${dayNumber} of the course "${courseTitle}" on the topic "${topic}".`,
    'Respond ONLY with a valid JSON object with these exact keys:',
    '- "content": string (Concise learning material in Markdown format. Use headings, lists, and examples. Aim for 7-8 minutes reading time. Be informative and engaging.)',
    '- "quiz": array (containing exactly 3 multiple-choice question objects). Each quiz object MUST have:',
    '    - "question": string',
    "    - \"options\": string[] (array of 4 distinct string options. Do NOT include any numbering or lettering (like 'A)', 'B)', '1.', '2.', etc.) in the options themselves.)",
    '    - "correctAnswer": string (the exact text of one of the provided options)',
    '    - "explanation": string (OPTIONAL but recommended: brief, clear explanation for why the answer is correct. If not provided, this field can be omitted or be an empty string.)',
    "Ensure that the 'correctAnswer' is not predominantly option 'A'. Distribute the correct answers reasonably across options 'A', 'B', 'C', and 'D'.",
    'Do not include markdown formatting (like ```json) or any text outside the JSON object. Ensure the quiz array has exactly 3 valid question objects. Ensure correct JSON escaping.',
  ].join('\n');
}

/**
 * Asks for an object wrapping the list, not a bare array, because generateDailyExamQuiz looks for
 * the questions under "quiz" and gives up without an array there. The number 10 is matched by its
 * warning for 1 to 9 accepted questions.
 */
export function buildExamDayPrompt(
  dayNumber: number,
  courseTitle: string,
  topic: string,
  level: string,
): string {
  return [
    'You are an expert quiz generator. Generate exactly 10 multiple-choice questions (MCQs) for a quiz practice session.',
    `This is Day ${dayNumber} of a 10-day quiz series. Overall subject: "${courseTitle}". Today's sub-topic: "${topic}". Target difficulty: "${level}".`,
    `Maintain style and difficulty for someone at "${level}" level studying "${courseTitle}", focusing on "${topic}". Ensure questions are distinct.`,
    "Ensure that the 'correctAnswer' is not predominantly option 'A'. Distribute the correct answers reasonably across options 'A', 'B', 'C', and 'D'.",
    'Respond ONLY with a valid JSON object: { "quiz": [...] }. "quiz" MUST be an array of 10 question objects. Each object:',
    '- "question": string',
    "- \"options\": string[] (exactly 4 distinct options. Do NOT include any numbering or lettering (like 'A)', 'B)', '1.', '2.', etc.) in the options themselves.)",
    '- "correctAnswer": string (exact text of one option)',
    '- "explanation": string (OPTIONAL but recommended: brief, clear explanation. If not provided, omit or use empty string.)',
    'No markdown, no text outside JSON. Example: { "question": "Q?", "options": ["A", "B", "C", "D"], "correctAnswer": "A", "explanation": "Expl." }',
  ].join('\n');
}

/** A learning day: a Markdown lesson of about ten minutes and three questions. */
export async function generateDailyLearnContent(
  dayNumber: number,
  courseTitle: string,
  topic: string,
): Promise<GenerationResult<LearnDayContent>> {
  console.log(
    `DEBUG: Generating LEARN content for Day ${dayNumber}: ${courseTitle} - ${topic} using ${MODEL_NAME}`,
  );
  // Written as a negated comparison so that NaN is turned away along with 0 and negatives: NaN > 0
  // is false, whereas a test for dayNumber <= 0 would let NaN through. Returning here means no
  // request is made.
  if (!courseTitle || !topic || !(dayNumber > 0)) {
    return failure('Valid Day Number, Course Title, and Topic are required.');
  }
  const label = `LEARN Day ${dayNumber}`;
  // From here on a thrown error becomes a failure result in the catch below, so callers look at
  // the returned value and need no catch for a failed request.
  try {
    const prompt = buildLearnDayPrompt(dayNumber, courseTitle, topic);
    const { text, safetyMessage, hasCandidates } = await requestCheckedReply(prompt, true);
    // Tested before the empty-reply check, since a blocked reply may also come without text; in
    // the other order it would be reported as a plain missing response and lose its mark as a
    // safety refusal.
    if (safetyMessage) {
      console.error(`Safety block/refusal during ${label} (API/raw text check):`, safetyMessage);
      return failure(safetyMessage, true);
    }
    if (!hasCandidates || !text) {
      console.error(`${label} error: No response, candidates, or text from AI.`);
      return failure('AI did not provide a response for daily learn content.');
    }

    const extracted = extractAndParseJson(text, label);
    if (!extracted.ok) return failure(extracted.error);
    const parsed = asRecord(extracted.value);

    const content = parsed.content;
    // A refusal can also arrive as well-formed JSON with the apology in the lesson field. Without
    // this second look, that text would be returned as the day's lesson.
    if (typeof content === 'string' && findRefusal(content) !== null) {
      console.error(`AI refused to generate daily learn content for ${label} (content check):`, content);
      return failure(
        `AI refused to generate daily learn content (content check): "${content.substring(0, 100)}..."`,
        true,
      );
    }
    // One usable half is enough to go on. An empty lesson with a quiz passes, and so does a lesson
    // with no quiz; an empty lesson with a null quiz fails. The quiz only has to be present here,
    // its type is looked at further down.
    const hasContent = typeof content === 'string' && content !== '';
    const hasQuiz = parsed.quiz !== undefined && parsed.quiz !== null;
    if (!hasContent && !hasQuiz) {
      return failure('Parsed JSON missing both content and quiz fields.');
    }
    if (content === undefined || content === null) {
      console.warn(`DEBUG: ${label} - Content is missing from parsed JSON.`);
    }
    // Stays empty when the quiz is missing or of another type, so the lesson is still returned,
    // with no questions. The quiz-day generator treats the same case as a failure.
    let entries: unknown[] = [];
    if (Array.isArray(parsed.quiz)) {
      entries = parsed.quiz;
    } else {
      console.warn(`DEBUG: ${label} - Quiz is not an array or missing.`);
    }

    const quiz: QuizQuestion[] = [];
    for (const entry of entries) {
      // What goes into the result is the value acceptedQuestion gives back, not the raw entry; a
      // rejected entry is logged and dropped without failing the day.
      const accepted = acceptedQuestion(entry, 'learn');
      if (accepted) quiz.push(accepted);
      else console.warn(`DEBUG: ${label} - Invalid quiz question structure:`, entry);
    }
    // A wrong count is only logged. With 5 entries of which 1 is rejected, all 4 others are
    // returned; nothing is trimmed or asked for again.
    if (quiz.length !== 3) {
      console.warn(`DEBUG: ${label} Expected 3 quiz questions, got ${quiz.length} valid ones.`);
    }
    // The spread has to come first: the checked list and the flag then replace any "quiz" or
    // "safetyBlocked" the model sent itself. Its other keys, the lesson among them, pass through
    // as received.
    return { ...parsed, quiz, safetyBlocked: false };
  } catch (e) {
    console.error(`DEBUG: Error in generateDailyLearnContent for Day ${dayNumber}:`, e);
    return caughtFailure(`Failed to generate lesson/quiz for Day ${dayNumber}`, e);
  }
}

/** A quiz practice day: ten questions at the course's level ("Intermediate" when none). */
export async function generateDailyExamQuiz(
  dayNumber: number,
  courseTitle: string,
  topic: string,
  level?: string | null,
): Promise<GenerationResult<ExamDayQuiz> | ExamQuizFailure> {
  // Uses || and not ??, so an empty string falls back to "Intermediate" just as null and undefined
  // do.
  const effectiveLevel = level || 'Intermediate';
  console.log(
    `DEBUG: Generating EXAM quiz for Day ${dayNumber}: Main "${courseTitle}", Sub "${topic}", Lvl "${effectiveLevel}" using ${MODEL_NAME}`,
  );
  const label = `EXAM Day ${dayNumber}`;
  try {
    const prompt = buildExamDayPrompt(dayNumber, courseTitle, topic, effectiveLevel);
    const { text, safetyMessage, hasCandidates } = await requestCheckedReply(prompt, true);
    if (safetyMessage) {
      console.error(`Safety block/refusal during ${label} (API/raw text check):`, safetyMessage);
      return failure(safetyMessage, true);
    }
    if (!hasCandidates || !text) {
      console.error(`${label} error: No response, candidates, or text from AI.`);
      return failure('AI did not provide a response for daily exam quiz.');
    }

    const extracted = extractAndParseJson(text, label);
    if (!extracted.ok) return failure(extracted.error);
    const parsed = asRecord(extracted.value);

    // A quiz day has no lesson to fall back on, so a missing list ends the call. An empty array
    // passes this test and comes out as a result with no questions.
    if (!Array.isArray(parsed.quiz)) {
      console.error(`DEBUG: Parsed ${label} JSON is missing quiz array or quiz is not an array.`);
      return {
        quiz: [],
        error: 'Parsed JSON missing quiz array or quiz is not an array.',
        safetyBlocked: false,
      };
    }

    const received: unknown[] = parsed.quiz;
    const quiz: QuizQuestion[] = [];
    for (const entry of received) {
      const accepted = acceptedQuestion(entry, 'quiz');
      if (accepted) quiz.push(accepted);
      else console.warn(`DEBUG: ${label} - Invalid question structure: `, entry);
    }
    // With 10 entries received and 8 accepted, 2 were rejected: this warning appears, and so does
    // the one below about 8 questions where 10 were prompted for.
    const rejected = received.length - quiz.length;
    if (rejected > 0) {
      console.warn(
        `DEBUG: ${label} Validation filtered ${rejected} questions. AI: ${received.length}, Valid: ${quiz.length}`,
      );
    }
    // Tells a list whose entries were all rejected from one that arrived empty. It only logs, so
    // callers must be ready for an empty quiz in a result that is not a failure.
    if (received.length > 0 && quiz.length === 0) {
      console.error(`DEBUG: ${label} All quiz questions were invalid after validation.`);
    }
    if (quiz.length >= 1 && quiz.length <= 9) {
      console.warn(`DEBUG: ${label} Received ${quiz.length} valid questions, prompted for 10.`);
    }
    return { ...parsed, quiz, safetyBlocked: false };
  } catch (e) {
    console.error(`DEBUG: Error in generateDailyExamQuiz for Day ${dayNumber}:`, e);
    return caughtFailure(`Failed to generate quiz for Day ${dayNumber}`, e);
  }
}

/**
 * Deprecated: questions for a topic. A count of 10 asks the quiz-day generator, any other
 * count the learning-day generator; the count only selects the generator.
 */
export async function generateQuiz(topic: string, count = 3): Promise<QuizQuestion[] | GenerationFailure> {
  console.warn("'generateQuiz' is deprecated. The new functions generate quizzes internally.");
  // Just the exact value 10 picks the quiz-day generator. A count of 5 goes to the learning-day
  // one, whose prompt asks for 3, and the list is not cut or padded to the count.
  const exam = count === 10;
  const result = exam
    ? await generateDailyExamQuiz(1, 'Generic Exam Topic', topic, 'Intermediate')
    : await generateDailyLearnContent(1, 'Generic Learn Topic', topic);
  // A failure is reported as one even when it carries an (empty) question list.
  if (!isGenerationFailure(result)) return result.quiz;
  // Builds a new object from two fields, which leaves behind the empty list a quiz-day failure can
  // carry. The fallback text steps in when the error is empty.
  return {
    error: result.error || (exam ? 'Failed to generate exam quiz' : 'Failed to generate learn quiz'),
    safetyBlocked: result.safetyBlocked,
  };
}
