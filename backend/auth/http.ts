import { AuthError, badRequest } from './errors';

const MAX_BODY_BYTES = 64 * 1024;

export type JsonObject = Record<string, unknown>;

/** Reads a JSON object body; an empty body counts as `{}` (logout sends a content type but no body). */
export async function readJsonObject(req: Request): Promise<JsonObject> {
  const text = await req.text();
  if (Buffer.byteLength(text, 'utf8') > MAX_BODY_BYTES) {
    throw new AuthError(413, 'request_too_large', 'Request body is too large');
  }
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('bad_json', 'Could not parse request body as JSON');
  }
  if (!isObject(value)) throw badRequest('bad_json', 'Request body must be a JSON object');
  return value;
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An optional string field: absent or null gives undefined, any other non-string is refused. */
export function optionalString(body: JsonObject, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw badRequest('validation_failed', `${key} must be a string`);
  return v;
}

export function bearerToken(req: Request): string | null {
  const h = req.headers.get('authorization');
  if (!h) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}
