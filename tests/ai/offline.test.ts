/*
 * Checks that what the offline generator writes survives the app's own parsing and validation
 * unchanged. The scripted server answers each request by running the generator on the request
 * body, so outline, day and translation calls take the app's usual path. For each course the
 * outline comes first, and its topics then feed the day calls. The recorded prompts are also given
 * to recognisePrompt, to show that the title, level and topic can be read back out of them.
 */
import './support/nodeFetch';

import { offlineGenerateContent } from '@/backend/model/offline';
import { recognisePrompt } from '@/backend/model/offline/prompts';
import {
  configureModelAccess,
  generateCourseStructure,
  generateDailyExamQuiz,
  generateDailyLearnContent,
  isGenerationFailure,
  translateToEnglish,
} from '@/services/ai';
import type { CourseType, QuizQuestion } from '@/services/rules/records';

import { quietConsole } from './support/quiet';
import { promptOfRequest, startScriptedModel, type ScriptedModel } from './support/scriptedModel';

quietConsole();
let model: ScriptedModel;

beforeAll(async () => {
  model = await startScriptedModel();
  // The scripted service answers with the offline generator itself.
  model.respond((req) => offlineGenerateContent(req.body));
  configureModelAccess({ baseUrl: model.baseUrl, accessToken: async () => 'user-token' });
});
beforeEach(() => {
  model.requests.length = 0;
});
afterAll(() => model.stop());

/**
 * The app drops invalid questions silently, so callers check the count separately; this covers
 * what a count cannot show, such as repeated questions, repeated options or an answer missing from
 * its options.
 */
function expectWellFormedQuestions(quiz: QuizQuestion[]) {
  expect(new Set(quiz.map((q) => q.question)).size).toBe(quiz.length);
  for (const q of quiz) {
    expect(new Set(q.options).size).toBe(4);
    expect(q.options).toContain(q.correctAnswer);
    // Refuses options that bring their own label, such as "A) mitosis" or "2. mitosis".
    expect(q.options.every((o) => !/^\s*([A-D]\)|\d+\.)/.test(o))).toBe(true);
  }
}

/**
 * Collects the distinct places where the right answer stands. Three lesson questions must give
 * size 3, so no place repeats; ten quiz questions must give size 4, so each place is used at least
 * once.
 */
const positions = (quiz: QuizQuestion[]) => new Set(quiz.map((q) => q.options.indexOf(q.correctAnswer)));

/**
 * Level is tried as undefined and as an empty text because the two behave differently. The titles
 * with stray quotes and "at a" imitate the prompt's own wording, so a reader that stopped at the
 * first quote would cut them short.
 */
const cases: [string, string | undefined, CourseType][] = [
  ['Chess', undefined, 'LEARN'],
  ['Indian History and Mythology', 'Advanced', 'LEARN'],
  ['Cell biology', 'I know a little from school', 'LEARN'],
  ['Español para principiantes', '', 'LEARN'],
  ['The "at a " trick" at a "title', 'Intermediate" level', 'LEARN'],
  ['Organic chemistry', undefined, 'EXAM'],
  ['World War II', 'Beginner', 'EXAM'],
  ['Python "decorators"', 'Expert', 'EXAM'],
  ['Music theory', '', 'EXAM'],
];

describe.each(cases)('offline generator: %p at level %p, %s', (title, level, courseType) => {
  test('its outline, days and translation pass the app generators', async () => {
    const outline = await generateCourseStructure(title, level, courseType);
    if (isGenerationFailure(outline)) throw new Error(outline.error);
    const days = outline.suggested_duration_days;
    if (courseType === 'EXAM') expect(days).toBe(10);
    else expect(days).toBeGreaterThanOrEqual(5);
    expect(days).toBeLessThanOrEqual(15);
    // One topic per day as the model wrote it: nothing had to be corrected.
    const reply = offlineGenerateContent(model.requests[0].body).body as {
      candidates: { content: { parts: { text: string }[] } }[];
    };
    // Runs the generator again on the recorded request to get the outline before the app handled
    // it. The comparison works only if the same request gives the same outline each time.
    const written = JSON.parse(reply.candidates[0].content.parts[0].text);
    expect(written.suggested_duration_days).toBe(days);
    expect(outline.course_plan).toEqual(written.course_plan);
    expect(outline.course_plan.every((d) => d.topic.length > 0)).toBe(true);
    expect(outline.description).toEqual(expect.stringContaining('offline generator'));
    expect(outline.follow_up_suggestions).toHaveLength(3);
    // The default level depends on the course type and applies to undefined only: ?? keeps an
    // empty text, so the prompt for "Music theory" is read back with level "".
    expect(recognisePrompt(promptOfRequest(model.requests[0]))).toEqual({
      kind: 'outline',
      courseType,
      title,
      level: level ?? (courseType === 'LEARN' ? 'Beginner' : 'Intermediate'),
    });

    // The first and last day are enough to test both ends of the plan; day numbers start at 1, so
    // the topic sits at index day - 1.
    for (const day of [1, days]) {
      const topic = outline.course_plan[day - 1].topic;
      if (courseType === 'LEARN') {
        const lesson = await generateDailyLearnContent(day, title, topic);
        if (isGenerationFailure(lesson)) throw new Error(lesson.error);
        const content = String(lesson.content);
        expect(content).toMatch(/^# /m);
        expect(content).toMatch(/^## /m);
        expect(content).toMatch(/^- /m);
        expect(content).toMatch(/^## Example$/m);
        expect(content).toContain('offline generator');
        expect(lesson.quiz).toHaveLength(3);
        expectWellFormedQuestions(lesson.quiz);
        expect(positions(lesson.quiz).size).toBe(3);
      } else {
        const exam = await generateDailyExamQuiz(day, title, topic, level);
        if (isGenerationFailure(exam)) throw new Error(exam.error);
        expect(exam.quiz).toHaveLength(10);
        expectWellFormedQuestions(exam.quiz);
        expect(positions(exam.quiz).size).toBe(4);
      }
    }
    // Request 0 was the outline, so request 1 is the call for day 1. The day comes back as text
    // because it is read out of the prompt.
    const dayPrompt = recognisePrompt(promptOfRequest(model.requests[1]));
    expect(dayPrompt).toMatchObject({ day: '1', title, topic: outline.course_plan[0].topic });

    // Without a model there is no real translation: the text returns as it was, apart from spaces
    // at its ends, even for the Spanish title.
    expect(await translateToEnglish(title)).toBe(title.trim());
  });
});
