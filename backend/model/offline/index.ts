/**
 * The offline stand-in for the model service: it recognises the app's prompts, reads their
 * inputs back out and answers in the service's reply shape with content that meets what each
 * prompt asks for. Deterministic for a given prompt; what it writes says where it comes from.
 */
import { writeLesson } from './lesson';
import { writeOutline } from './outline';
import { recognisePrompt, type RecognisedPrompt } from './prompts';
import { writeQuiz } from './quiz';
import { randomFor } from './random';

export const OFFLINE_MODEL_VERSION = 'gemini-2.0-flash';

/** Longest prompt the offline generator reads; the app's prompts are far shorter. */
export const MAX_OFFLINE_PROMPT_CHARS = 32000;

export interface OfflineReply {
  status: number;
  body: unknown;
}

function textFor(recognised: RecognisedPrompt, promptText: string): string {
  const random = randomFor(promptText);
  switch (recognised.kind) {
    case 'outline':
      return JSON.stringify(writeOutline(recognised.courseType, recognised.title, recognised.level, random));
    case 'learnDay':
      return JSON.stringify(writeLesson(recognised.day, recognised.title, recognised.topic, random));
    case 'examDay':
      return JSON.stringify({
        quiz: writeQuiz(recognised.day, recognised.title, recognised.topic, recognised.level, random),
      });
    case 'translation':
    case 'enhancement':
      // No translation or rewriting offline: the text comes back as it is.
      return recognised.text;
  }
}

const tokens = (text: string) => Math.ceil(text.length / 4);

/** A successful reply holding one candidate with the given text. */
export function replyWithText(text: string, promptText: string): unknown {
  const promptTokenCount = tokens(promptText);
  const candidatesTokenCount = tokens(text);
  return {
    candidates: [
      {
        content: { role: 'model', parts: [{ text }] },
        finishReason: 'STOP',
        index: 0,
        safetyRatings: [
          'HARM_CATEGORY_HATE_SPEECH',
          'HARM_CATEGORY_DANGEROUS_CONTENT',
          'HARM_CATEGORY_HARASSMENT',
          'HARM_CATEGORY_SEXUALLY_EXPLICIT',
        ].map((category) => ({ category, probability: 'NEGLIGIBLE' })),
      },
    ],
    usageMetadata: {
      promptTokenCount,
      candidatesTokenCount,
      totalTokenCount: promptTokenCount + candidatesTokenCount,
    },
    modelVersion: OFFLINE_MODEL_VERSION,
  };
}

function invalid(message: string): OfflineReply {
  return { status: 400, body: { error: { code: 400, message, status: 'INVALID_ARGUMENT' } } };
}

/** The prompt of a generateContent body: the text parts of its last user turn. */
export function promptOf(body: unknown): string | null {
  const contents = (body as { contents?: unknown } | null)?.contents;
  if (!Array.isArray(contents)) return null;
  const turns = contents.filter(
    (c): c is { role?: unknown; parts: unknown[] } =>
      typeof c === 'object' && c !== null && Array.isArray((c as { parts?: unknown }).parts),
  );
  const last = [...turns].reverse().find((c) => c.role === undefined || c.role === 'user');
  if (!last) return null;
  const texts = last.parts
    .map((p) => (typeof p === 'object' && p !== null ? (p as { text?: unknown }).text : undefined))
    .filter((t): t is string => typeof t === 'string');
  return texts.length > 0 ? texts.join('') : null;
}

/** Answers one generateContent request body offline. */
export function offlineGenerateContent(body: unknown): OfflineReply {
  const promptText = promptOf(body);
  if (promptText === null) return invalid('The request holds no user turn with a text part.');
  if (promptText.length > MAX_OFFLINE_PROMPT_CHARS) {
    return invalid(`The offline generator reads prompts of up to ${MAX_OFFLINE_PROMPT_CHARS} characters.`);
  }
  const recognised = recognisePrompt(promptText);
  if (!recognised) {
    return invalid(
      "The offline generator does not recognise this prompt; it answers only the app's outline, lesson, quiz, translation and enhancement prompts.",
    );
  }
  return { status: 200, body: replyWithText(textFor(recognised, promptText), promptText) };
}
