/** Steps every generator shares: the model call with its checks, and the failure texts. */
import type { GenerateContentResponse } from '@google/generative-ai';

import { callModel } from './model';
import { checkForSafetyBlock, hasCandidates, readReplyText } from './replyChecks';
import type { GenerationFailure } from './types';

export interface CheckedReply {
  reply: GenerateContentResponse;
  text: string;
  /** Set when the reply was blocked or refused. */
  safetyMessage: string | null;
  hasCandidates: boolean;
}

/**
 * Makes the model call, reads the reply text and checks it for a block or refusal.
 * Throws for a failed call or a reply blocked when its text is read.
 */
export async function requestCheckedReply(prompt: string, expectJson: boolean): Promise<CheckedReply> {
  const reply = await callModel(prompt, expectJson);
  const text = readReplyText(reply);
  return {
    reply,
    text,
    safetyMessage: checkForSafetyBlock(reply, text),
    hasCandidates: hasCandidates(reply),
  };
}

export function failure(error: string, safetyBlocked = false): GenerationFailure {
  return { error, safetyBlocked };
}

export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e === undefined || e === null) return '';
  return String(e);
}

/**
 * The failure for anything caught while generating: a message that mentions safety, in any
 * letter case, counts as a safety block unless `testSafety` is false.
 */
export function caughtFailure(prefix: string, e: unknown, testSafety = true): GenerationFailure {
  const message = messageOf(e);
  if (testSafety && /safety/i.test(message)) {
    return failure(`${prefix} due to safety: ${message}`, true);
  }
  return failure(`${prefix}: ${message || 'Unknown error'}`, false);
}

/** A parsed reply as an object; any other JSON value counts as an object without keys. */
export function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}
