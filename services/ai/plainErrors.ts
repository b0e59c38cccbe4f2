/**
 * Failure messages of the model call in plain words: the service's own message without the
 * model client's prefix or the request address; a lost connection and a spent request budget
 * said as such.
 */
import {
  GoogleGenerativeAIAbortError,
  GoogleGenerativeAIError,
  GoogleGenerativeAIFetchError,
} from '@google/generative-ai';

export const OFFLINE_MESSAGE = 'You seem to be offline. Check your connection and try again.';
export const RATE_LIMITED_MESSAGE =
  'You have reached the limit for generating content for now. Please wait a while and try again.';
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

const CLIENT_PREFIX = /^\[GoogleGenerativeAI Error\]:\s*/;
/** "Error fetching from {address}: " as the model client writes it. */
const FETCH_PREFIX = /^(?:Error fetching from|Request aborted when fetching) \S+?: /;
/** "[503 Service Unavailable] " before the service's message. */
const STATUS_PREFIX = /^\[\d{3}[^\]]*\]\s*/;

function withoutPrefixes(message: string): string {
  return message.replace(CLIENT_PREFIX, '').replace(FETCH_PREFIX, '').replace(STATUS_PREFIX, '').trim();
}

/** The message of a failed model call as the learner should read it. */
export function plainModelError(error: unknown): string {
  if (error instanceof GoogleGenerativeAIFetchError && typeof error.status === 'number') {
    if (error.status === 429) return RATE_LIMITED_MESSAGE;
    if (error.status === 401) return SESSION_ENDED_MESSAGE;
    let message = withoutPrefixes(error.message);
    // The client appends the error details as JSON; they are for the log, not the learner.
    if (error.errorDetails) message = message.replace(JSON.stringify(error.errorDetails), '').trim();
    return message || `The content service answered with an error (${error.status}).`;
  }
  if (error instanceof GoogleGenerativeAIAbortError) return OFFLINE_MESSAGE;
  if (error instanceof GoogleGenerativeAIError) {
    // Any other failure while fetching is the connection itself (no answer at all).
    if (FETCH_PREFIX.test(error.message.replace(CLIENT_PREFIX, ''))) return OFFLINE_MESSAGE;
    return withoutPrefixes(error.message);
  }
  if (error instanceof TypeError && /fetch|network/i.test(error.message)) return OFFLINE_MESSAGE;
  if (error instanceof Error) return error.message.replace(CLIENT_PREFIX, '');
  return String(error ?? '');
}

/** "{text}." unless the text already ends a sentence. */
export function asSentence(text: string): string {
  return /[.!?]$/.test(text.trimEnd()) ? text.trimEnd() : `${text}.`;
}
