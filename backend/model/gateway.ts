/**
 * The model gateway: the app's generateContent request arrives here with the user's access
 * token. With a model key configured, the request goes on to the model service with the key
 * added; without one, the offline generator answers. Written against web-standard Request and
 * Response only, with every dependency passed in, so an edge function can host it as well.
 */
import { modelError } from './errors';
import { offlineGenerateContent } from './offline';

export const MODEL_PATH = '/v1beta/models/gemini-2.0-flash:generateContent';
export const DEFAULT_MAX_BODY_BYTES = 256 * 1024;
const UPSTREAM_TIMEOUT_MS = 120_000;

export interface GatewayLog {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface ModelGatewayDeps {
  /** True only for a signed-in user's valid, unexpired access token. */
  isUserToken(token: string): Promise<boolean>;
  /** The model service key; absent means offline mode. Never logged. */
  apiKey?: string;
  /** The model service address, e.g. https://generativelanguage.googleapis.com */
  upstreamBaseUrl: string;
  fetch: typeof fetch;
  log: GatewayLog;
  maxBodyBytes?: number;
  /** How long the model service may take for its whole reply (default 120 s). */
  upstreamTimeoutMs?: number;
}

type BodyRead = { ok: true; bytes: Uint8Array<ArrayBuffer> } | { ok: false; tooLarge: true };

/** Reads the body, stopping as soon as it passes the limit. */
async function readBody(req: Request, limit: number): Promise<BodyRead> {
  const declared = Number(req.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) return { ok: false, tooLarge: true };
  if (!req.body) return { ok: true, bytes: new Uint8Array(0) };
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return { ok: false, tooLarge: true };
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return { ok: true, bytes };
}

function bearerToken(req: Request): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '');
  return m ? m[1] : null;
}

function hasContents(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const contents = (body as { contents?: unknown }).contents;
  return (
    Array.isArray(contents) &&
    contents.length > 0 &&
    contents.every(
      (c) =>
        typeof c === 'object' &&
        c !== null &&
        Array.isArray((c as { parts?: unknown }).parts) &&
        (c as { parts: unknown[] }).parts.length > 0,
    )
  );
}

export function createModelGateway(
  deps: ModelGatewayDeps,
): (req: Request, path: string) => Promise<Response> {
  const limit = deps.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;

  async function forward(bytes: Uint8Array<ArrayBuffer>, req: Request, apiKey: string): Promise<Response> {
    const url = deps.upstreamBaseUrl.replace(/\/+$/, '') + MODEL_PATH;
    let upstream: Response;
    let reply: ArrayBuffer;
    try {
      upstream = await deps.fetch(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'x-goog-api-key': apiKey,
          'x-goog-api-client': req.headers.get('x-goog-api-client') ?? 'kestrelia-gateway',
        },
        body: bytes,
        signal: AbortSignal.timeout(deps.upstreamTimeoutMs ?? UPSTREAM_TIMEOUT_MS),
      });
    } catch (e) {
      const timedOut = e instanceof Error && e.name === 'TimeoutError';
      deps.log.error(
        `Model gateway: request to ${url} failed: ${e instanceof Error ? e.message : String(e)}`,
      );
      return timedOut
        ? modelError(504, 'DEADLINE_EXCEEDED', 'The model service did not answer in time.')
        : modelError(502, 'UNAVAILABLE', 'The model service could not be reached.');
    }
    // The reply can still fail after its headers: the connection cut or the time up mid-body.
    try {
      reply = await upstream.arrayBuffer();
    } catch (e) {
      const timedOut = e instanceof Error && e.name === 'TimeoutError';
      deps.log.error(
        `Model gateway: reply from ${url} broke off: ${e instanceof Error ? e.message : String(e)}`,
      );
      return timedOut
        ? modelError(504, 'DEADLINE_EXCEEDED', 'The model service did not answer in time.')
        : modelError(502, 'UNAVAILABLE', "The model service's reply was cut off.");
    }
    // Status and body go back unchanged.
    const headers = new Headers({
      'Content-Type': upstream.headers.get('content-type') ?? 'application/json',
    });
    return new Response(reply, {
      status: upstream.status,
      statusText: upstream.statusText,
      headers,
    });
  }

  return async function handle(req: Request, path: string): Promise<Response> {
    if (req.method !== 'POST') {
      return modelError(405, 'METHOD_NOT_ALLOWED', 'Only POST is supported here.');
    }
    const token = bearerToken(req);
    if (!token || !(await deps.isUserToken(token))) {
      return modelError(
        401,
        'UNAUTHENTICATED',
        'A signed-in user is required: send the access token of a valid session as "Authorization: Bearer <token>".',
      );
    }
    if (path !== MODEL_PATH) {
      return modelError(404, 'NOT_FOUND', `Only ${MODEL_PATH} is served here.`);
    }
    const read = await readBody(req, limit);
    if (!read.ok) {
      return modelError(413, 'INVALID_ARGUMENT', `Request payload size exceeds the limit: ${limit} bytes.`);
    }
    let body: unknown;
    try {
      body = JSON.parse(new TextDecoder().decode(read.bytes));
    } catch {
      return modelError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
    }
    if (!hasContents(body)) {
      return modelError(400, 'INVALID_ARGUMENT', 'The request must hold "contents" with at least one part.');
    }
    if (deps.apiKey) return forward(read.bytes, req, deps.apiKey);
    const reply = offlineGenerateContent(body);
    return Response.json(reply.body, { status: reply.status });
  };
}
