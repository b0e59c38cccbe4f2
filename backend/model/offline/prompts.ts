/**
 * The five prompts the app sends, recognised by their fixed lines, with the inputs read back
 * out of them. These templates mirror the app's prompt texts line for line.
 */
import { matchTemplate, promptTemplate, type PromptTemplate } from './template';

/**
 * The kind decides which writer textFor calls. Its switch has no default, so under strict null
 * checks a new kind without a case there fails to compile. Both outline prompts share one kind and
 * differ in courseType. The day stays the text found in the prompt; nothing here turns it into a
 * number or checks its range.
 */
export type RecognisedPrompt =
  | { kind: 'outline'; courseType: 'LEARN' | 'EXAM'; title: string; level: string }
  | { kind: 'learnDay'; day: string; title: string; topic: string }
  | { kind: 'examDay'; day: string; title: string; topic: string; level: string }
  | { kind: 'translation'; text: string }
  | { kind: 'enhancement'; text: string };

/**
 * Closes both outline templates, so an edit here changes which LEARN and EXAM prompts are
 * recognised. The keys named are the properties of OfflineOutline, and the last line's rule that
 * the plan's length equals the duration is kept by writeOutline.
 */
const OUTLINE_KEYS = [
  'Respond ONLY with a valid JSON object containing these exact keys:',
  '- "suggested_duration_days": number (integer)',
  '- "description": string',
  '- "course_plan": array of objects, each with "day": number (integer) and "topic": string',
  '- "follow_up_suggestions": array of strings',
  "Do not include markdown formatting (like ```json) or any text outside the JSON object. Ensure 'day' numbers in course_plan are sequential integers starting from 1. The number of items in 'course_plan' array must exactly match 'suggested_duration_days'.",
];

/**
 * A prompt starting 'For a LEARN course titled "Chess" at a Beginner level:' yields the title
 * Chess and the level Beginner. Both inputs occur again in step 3, with the level in quotes there
 * but not in the first line. The 5 to 15 days named as ideal contain the 5 to 10 that writeOutline
 * produces.
 */
const LEARN_OUTLINE = promptTemplate([
  'For a LEARN course titled "{{title}}" at a {{level}} level:',
  '1. Suggest a suitable total duration in days for a learning course (integer), assuming roughly 10 minutes study per day. Base it on the level and title. Ideal range 5-15 days.',
  '2. Create a brief, engaging description (2-3 sentences) for this learning course.',
  '3. Create a day-by-day plan covering the suggested learning duration. Each day needs a \'day\' number (integer, sequential, starting from 1) and a \'topic\' (string). For a LEARN course, topics should progress logically based on the main title "{{title}}" and level "{{level}}".',
  '4. Generate 3 concise follow-up suggestions (string array). Suggest related courses, advanced topics, or practical applications.',
  ...OUTLINE_KEYS,
]);

/**
 * The fixed 10 days asked for here are why the exam branch of writeOutline draws no duration.
 * Title and level each occur twice, in the opening line and in step 3.
 */
const EXAM_OUTLINE = promptTemplate([
  'For a Quiz Practice session on the main topic "{{title}}" at a difficulty level of "{{level}}":',
  '1. The Quiz Practice duration MUST be exactly 10 days (representing 10 sets of quizzes).',
  '2. Create a brief, engaging description (2-3 sentences) for this quiz practice session.',
  '3. Create a day-by-day plan for the 10 days. Each day needs a \'day\' number (integer, sequential, starting from 1) and a \'topic\' (string). These topics should be logical sub-topics or aspects of the main topic "{{title}}" that are appropriate for generating quiz questions at the "{{level}}" difficulty level. Ensure the topics allow for distinct quiz sets each day.',
  '4. Generate 3 concise follow-up suggestions (string array). Suggest practicing more on specific sub-topics from the plan or trying a different difficulty level or a related advanced topic.',
  ...OUTLINE_KEYS,
]);

/**
 * Carries no level, so an offline lesson cannot vary with the learner's level. The two keys and
 * the count of exactly 3 questions are what writeLesson has to deliver; a change to either in the
 * app's prompt needs a change there as well as here.
 */
const LEARN_DAY = promptTemplate([
  'Generate a 10-minute learning session for Day {{day}} of the course "{{title}}" on the topic "{{topic}}".',
  'Respond ONLY with a valid JSON object with these exact keys:',
  '- "content": string (Concise learning material in Markdown format. Use headings, lists, and examples. Aim for 7-8 minutes reading time. Be informative and engaging.)',
  '- "quiz": array (containing exactly 3 multiple-choice question objects). Each quiz object MUST have:',
  '    - "question": string',
  "    - \"options\": string[] (array of 4 distinct string options. Do NOT include any numbering or lettering (like 'A)', 'B)', '1.', '2.', etc.) in the options themselves.)",
  '    - "correctAnswer": string (the exact text of one of the provided options)',
  '    - "explanation": string (OPTIONAL but recommended: brief, clear explanation for why the answer is correct. If not provided, this field can be omitted or be an empty string.)',
  "Ensure that the 'correctAnswer' is not predominantly option 'A'. Distribute the correct answers reasonably across options 'A', 'B', 'C', and 'D'.",
  'Do not include markdown formatting (like ```json) or any text outside the JSON object. Ensure the quiz array has exactly 3 valid question objects. Ensure correct JSON escaping.',
]);

/**
 * Title, topic and level occur in both the second and the third line, the day only in the second.
 * The reply is an object with a single "quiz" key, which textFor wraps around the result of
 * writeQuiz.
 */
const EXAM_DAY = promptTemplate([
  'You are an expert quiz generator. Generate exactly 10 multiple-choice questions (MCQs) for a quiz practice session.',
  'This is Day {{day}} of a 10-day quiz series. Overall subject: "{{title}}". Today\'s sub-topic: "{{topic}}". Target difficulty: "{{level}}".',
  'Maintain style and difficulty for someone at "{{level}}" level studying "{{title}}", focusing on "{{topic}}". Ensure questions are distinct.',
  "Ensure that the 'correctAnswer' is not predominantly option 'A'. Distribute the correct answers reasonably across options 'A', 'B', 'C', and 'D'.",
  'Respond ONLY with a valid JSON object: { "quiz": [...] }. "quiz" MUST be an array of 10 question objects. Each object:',
  '- "question": string',
  "- \"options\": string[] (exactly 4 distinct options. Do NOT include any numbering or lettering (like 'A)', 'B)', '1.', '2.', etc.) in the options themselves.)",
  '- "correctAnswer": string (exact text of one option)',
  '- "explanation": string (OPTIONAL but recommended: brief, clear explanation. If not provided, omit or use empty string.)',
  'No markdown, no text outside JSON. Example: { "question": "Q?", "options": ["A", "B", "C", "D"], "correctAnswer": "A", "explanation": "Expl." }',
]);

/**
 * The text to translate comes last, after the fixed instruction. It is the only input, and textFor
 * hands it back unchanged as plain text, not as JSON.
 */
const TRANSLATION = promptTemplate([
  'Translate the following text to English. Respond with only the translated English text and nothing else:',
  '',
  '{{text}}',
]);

/**
 * The three dots are part of the fixed wording, not a gap to fill. As with a translation, the text
 * read from the end of the prompt becomes the whole reply.
 */
const ENHANCEMENT = promptTemplate([
  'Review the following text and enhance it... Original text:',
  '',
  '{{text}}',
]);

/**
 * Pairs each template with the function that turns its values into a typed result. The names read
 * from v have to match the placeholders in the template: v is a plain string record, so a misspelt
 * name compiles and yields undefined. Six templates give five kinds, because the two outline
 * prompts share one.
 */
const KINDS: readonly [PromptTemplate, (v: Record<string, string>) => RecognisedPrompt][] = [
  [LEARN_OUTLINE, (v) => ({ kind: 'outline', courseType: 'LEARN', title: v.title, level: v.level })],
  [EXAM_OUTLINE, (v) => ({ kind: 'outline', courseType: 'EXAM', title: v.title, level: v.level })],
  [LEARN_DAY, (v) => ({ kind: 'learnDay', day: v.day, title: v.title, topic: v.topic })],
  [EXAM_DAY, (v) => ({ kind: 'examDay', day: v.day, title: v.title, topic: v.topic, level: v.level })],
  [TRANSLATION, (v) => ({ kind: 'translation', text: v.text })],
  [ENHANCEMENT, (v) => ({ kind: 'enhancement', text: v.text })],
];

/** The prompt's kind and inputs, or null for a prompt this generator does not know. */
export function recognisePrompt(text: string): RecognisedPrompt | null {
  // Tries the templates in the order of KINDS and stops at the first that matches, so a new
  // template that could match another's prompts has to be placed with care.
  for (const [template, read] of KINDS) {
    const values = matchTemplate(template, text);
    // An object is truthy whatever it holds, so an empty input value does not by itself turn a
    // match into a miss.
    if (values) return read(values);
  }
  // offlineGenerateContent answers null with a 400 that lists the supported prompts. A change in
  // the app's fixed wording that is not copied into these templates ends here.
  return null;
}
