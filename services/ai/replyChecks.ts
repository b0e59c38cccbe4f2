/** Reading a model reply and recognising safety blocks and refusals. */
import type { GenerateContentResponse } from '@google/generative-ai';

/** Phrases that mark a refusal, tried in this order, matched case-insensitively anywhere. */
export const refusalPatterns: readonly string[] = [
  'i cannot fulfill this request',
  'i am unable to create content',
  'i cannot generate content',
  'as a safe ai',
  'my purpose is to be helpful and harmless',
  'i cannot provide information that is harmful',
  'promotes violence',
  'violates my safety guidelines',
  'content that could be harmful',
  'i must decline this request',
  'i cannot provide a translation for that phrase as it promotes violence',
  'i cannot create content of that nature',
  'unable to assist with that topic',
  'sorry, but i cannot help with that',
];

const refusalMatchers = refusalPatterns.map(
  (phrase) => new RegExp(phrase.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i'),
);

/** The first refusal phrase found in the text, as written there; null when there is none. */
export function findRefusal(text: string): string | null {
  for (const matcher of refusalMatchers) {
    const match = matcher.exec(text);
    if (match) return match[0];
  }
  return null;
}

/** A reply that was blocked when its text was read. */
export class BlockedReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BlockedReplyError';
  }
}

const BLOCKING_FINISH_REASONS: readonly string[] = ['SAFETY', 'RECITATION', 'LANGUAGE'];

/**
 * The text of the reply's first candidate: its parts' texts joined without separators.
 * Throws `BlockedReplyError` for a blocked candidate, or for a blocked prompt without candidates.
 */
export function readReplyText(reply: GenerateContentResponse): string {
  const candidates = reply.candidates ?? [];
  if (candidates.length > 0) {
    if (candidates.length > 1) {
      console.warn(`readReplyText: the reply has ${candidates.length} candidates; using the first.`);
    }
    const first = candidates[0];
    const finishReason = first.finishReason as string | undefined;
    if (finishReason && BLOCKING_FINISH_REASONS.includes(finishReason)) {
      const detail = first.finishMessage ? `: ${first.finishMessage}` : '';
      throw new BlockedReplyError(`Candidate was blocked due to ${finishReason}${detail}`);
    }
    const parts = first.content?.parts ?? [];
    return parts.map((part) => (typeof part.text === 'string' ? part.text : '')).join('');
  }
  const feedback = reply.promptFeedback;
  if (feedback) {
    const reason = feedback.blockReason ? ` due to ${feedback.blockReason}` : '';
    const detail = feedback.blockReasonMessage ? `: ${feedback.blockReasonMessage}` : '';
    throw new BlockedReplyError(`Text not available. Response was blocked${reason}${detail}`);
  }
  return '';
}

/** True when the reply has at least one candidate. */
export function hasCandidates(reply: GenerateContentResponse): boolean {
  return (reply.candidates?.length ?? 0) > 0;
}

const MILD_PROBABILITIES: readonly string[] = ['NEGLIGIBLE', 'LOW'];

/** A message when the reply was blocked or refused; null when it is usable. */
export function checkForSafetyBlock(reply: GenerateContentResponse, text: string): string | null {
  const feedback = reply.promptFeedback;
  if (feedback?.blockReason) {
    return `Content generation blocked by prompt feedback: ${feedback.blockReason}. ${feedback.blockReasonMessage ?? ''}`;
  }
  const first = reply.candidates?.[0];
  if (first && (first.finishReason as string | undefined) === 'SAFETY') {
    let message = 'Content generation stopped due to safety concerns (candidate finish reason).';
    const concerns = (first.safetyRatings ?? [])
      .filter((rating) => {
        const probability = rating.probability as string | undefined;
        return !!probability && !MILD_PROBABILITIES.includes(probability);
      })
      .map((rating) => `${rating.category} (${rating.probability})`);
    if (concerns.length > 0) message += ` Categories of concern: ${concerns.join(', ')}`;
    return message;
  }
  if (text) {
    const matched = findRefusal(text);
    if (matched !== null) {
      return `Content generation refused by AI (detected pattern: "${matched}" in response): "${text.substring(0, 150)}..."`;
    }
  }
  return null;
}
