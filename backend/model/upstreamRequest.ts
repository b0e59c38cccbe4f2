/**
 * The request the model gateway sends on: built from the app's kind of request only (user text
 * parts and the reply type), with the app's own safety settings. Tools, system instructions,
 * candidate counts, other generation settings and weaker safety settings never reach the
 * model service, whatever the caller sends.
 */

/** The four safety settings the app sends; enforced here so that no caller can weaken them. */
export const APP_SAFETY_SETTINGS = [
  { category: 'HARM_CATEGORY_HARASSMENT', threshold: 'BLOCK_MEDIUM_AND_ABOVE' },
  { category: 'HARM_CATEGORY_HATE_SPEECH', threshold: 'BLOCK_MEDIUM_AND_ABOVE' },
  { category: 'HARM_CATEGORY_SEXUALLY_EXPLICIT', threshold: 'BLOCK_MEDIUM_AND_ABOVE' },
  { category: 'HARM_CATEGORY_DANGEROUS_CONTENT', threshold: 'BLOCK_MEDIUM_AND_ABOVE' },
] as const;

/** Reply types the app asks for. */
const MIME_TYPES = new Set(['text/plain', 'application/json']);
/** User turns one request may hold; the app sends one. */
const MAX_TURNS = 4;

export interface UpstreamRequest {
  contents: { role: 'user'; parts: { text: string }[] }[];
  generationConfig?: { responseMimeType?: string; responseSchema?: Record<string, unknown> };
  safetySettings: typeof APP_SAFETY_SETTINGS;
}

export type BuiltRequest = { ok: true; request: UpstreamRequest } | { ok: false; message: string };

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function buildUpstreamRequest(body: unknown): BuiltRequest {
  const fail = (message: string): BuiltRequest => ({ ok: false, message });
  if (!isRecord(body) || !Array.isArray(body.contents) || body.contents.length === 0) {
    return fail('The request must hold "contents" with at least one part.');
  }
  if (body.contents.length > MAX_TURNS) return fail(`At most ${MAX_TURNS} turns are accepted.`);
  const contents: UpstreamRequest['contents'] = [];
  for (const turn of body.contents) {
    if (!isRecord(turn) || !Array.isArray(turn.parts) || turn.parts.length === 0) {
      return fail('The request must hold "contents" with at least one part.');
    }
    if (turn.role !== undefined && turn.role !== 'user') return fail('Only user turns are accepted.');
    const parts: { text: string }[] = [];
    for (const part of turn.parts) {
      if (!isRecord(part) || typeof part.text !== 'string') return fail('Only text parts are accepted.');
      parts.push({ text: part.text });
    }
    contents.push({ role: 'user', parts });
  }
  const request: UpstreamRequest = { contents, safetySettings: APP_SAFETY_SETTINGS };
  const config = body.generationConfig;
  if (config !== undefined && config !== null) {
    if (!isRecord(config)) return fail('"generationConfig" must be an object.');
    const out: NonNullable<UpstreamRequest['generationConfig']> = {};
    if (config.responseMimeType !== undefined) {
      if (typeof config.responseMimeType !== 'string' || !MIME_TYPES.has(config.responseMimeType)) {
        return fail('"responseMimeType" must be "text/plain" or "application/json".');
      }
      out.responseMimeType = config.responseMimeType;
    }
    if (config.responseSchema !== undefined) {
      if (!isRecord(config.responseSchema)) return fail('"responseSchema" must be an object.');
      out.responseSchema = config.responseSchema;
    }
    if (Object.keys(out).length > 0) request.generationConfig = out;
  }
  return { ok: true, request };
}
