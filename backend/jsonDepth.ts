/**
 * Request bodies nested deeper than any real request would be are refused before a service
 * reads them: walking such a value (to store or forward it) would exhaust the stack.
 */

/** Levels of objects and arrays a JSON body may nest. */
export const MAX_JSON_DEPTH = 64;

const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_ARRAY = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** True when `body` looks like JSON and nests deeper than `limit`; one pass, no parsing. */
export function nestsTooDeeply(body: Uint8Array, limit = MAX_JSON_DEPTH): boolean {
  let i = 0;
  while (i < body.length && (body[i] === 0x20 || body[i] === 0x0a || body[i] === 0x0d || body[i] === 0x09))
    i++;
  if (body[i] !== OPEN_OBJECT && body[i] !== OPEN_ARRAY) return false;
  let depth = 0;
  let inString = false;
  for (; i < body.length; i++) {
    const b = body[i];
    if (inString) {
      if (b === BACKSLASH) i++;
      else if (b === QUOTE) inString = false;
    } else if (b === QUOTE) {
      inString = true;
    } else if (b === OPEN_OBJECT || b === OPEN_ARRAY) {
      if (++depth > limit) return true;
    } else if (b === CLOSE_OBJECT || b === CLOSE_ARRAY) {
      depth--;
    }
  }
  return false;
}

/** The refusal, in the error shape of the service the request was for. */
export function tooDeepReply(pathname: string): Response {
  const message = `The JSON body nests deeper than ${MAX_JSON_DEPTH} levels`;
  if (pathname.startsWith('/auth/v1/')) {
    return Response.json({ code: 400, error_code: 'validation_failed', msg: message }, { status: 400 });
  }
  if (pathname.startsWith('/functions/v1/model')) {
    return Response.json({ error: { code: 400, message, status: 'INVALID_ARGUMENT' } }, { status: 400 });
  }
  return Response.json(
    { code: 'PGRST102', message: 'Empty or invalid json', details: message, hint: null },
    { status: 400 },
  );
}
