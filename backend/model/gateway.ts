/**
 * The model gateway: the app's generateContent request arrives here with the user's access
 * token. With a model key configured, the request goes on to the model service with the key
 * added; without one, the offline generator answers. Written against web-standard Request and
 * Response only, with every dependency passed in, so an edge function can host it as well.
 */
import { MAX_JSON_DEPTH, nestsTooDeeply } from '../jsonDepth';
import type { CallBudget } from './callBudget';
import { modelError } from './errors';
import { offlineGenerateContent } from './offline';
import { buildUpstreamRequest, type UpstreamRequest } from './upstreamRequest';

export const MODEL_PATH = '/v1beta/models/gemini-2.0-flash:generateContent';
export const DEFAULT_MAX_BODY_BYTES = 256 * 1024;
const UPSTREAM_TIMEOUT_MS = 120_000;

export interface GatewayLog {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface ModelGatewayDeps {
  /** The user id of a live session's valid, unexpired access token; null for anything else. */
  userOf(token: string): Promise<string | null>;
  /** Each user's share of the model service, taken for every call forwarded to it. */
  budget?: CallBudget;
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

/** Replies of the gateway are never sniffed into another type by a browser. */
function nosniff(res: Response): Response {
  res.headers.set('X-Content-Type-Options', 'nosniff');
  return res;
}

const isJsonType = (type: string | null) => type !== null && /^application\/json\s*(;|$)/i.test(type);

export function createModelGateway(
  deps: ModelGatewayDeps,
): (req: Request, path: string) => Promise<Response> {
  const limit = deps.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;

  async function forward(request: UpstreamRequest, apiKey: string): Promise<Response> {
    const url = deps.upstreamBaseUrl.replace(/\/+$/, '') + MODEL_PATH;
    let upstream: Response;
    let reply: ArrayBuffer;
    try {
      upstream = await deps.fetch(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'x-goog-api-key': apiKey,
          'x-goog-api-client': 'kestrelia-gateway',
        },
        body: new TextEncoder().encode(JSON.stringify(request)),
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
    // A JSON reply goes back with its status unchanged; anything else (an HTML error page of a
    // proxy, say) is not passed to the app.
    const type = upstream.headers.get('content-type');
    if (!isJsonType(type)) {
      deps.log.error(`Model gateway: ${url} answered ${upstream.status} with ${type ?? 'no type'}, not JSON`);
      return modelError(502, 'UNAVAILABLE', 'The model service gave a reply that is not JSON.');
    }
    return new Response(reply, {
      status: upstream.status,
      statusText: upstream.statusText,
      headers: { 'Content-Type': type! },
    });
  }

  async function handle(req: Request, path: string): Promise<Response> {
    if (req.method !== 'POST') {
      return modelError(405, 'METHOD_NOT_ALLOWED', 'Only POST is supported here.');
    }
    const token = bearerToken(req);
    const userId = token ? await deps.userOf(token) : null;
    if (!userId) {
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
    if (nestsTooDeeply(read.bytes)) {
      return modelError(400, 'INVALID_ARGUMENT', `The JSON body nests deeper than ${MAX_JSON_DEPTH} levels`);
    }
    let body: unknown;
    try {
      body = JSON.parse(new TextDecoder().decode(read.bytes));
    } catch {
      return modelError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
    }
    const built = buildUpstreamRequest(body);
    if (!built.ok) return modelError(400, 'INVALID_ARGUMENT', built.message);
    if (!deps.apiKey) {
      const reply = offlineGenerateContent(built.request);
      return Response.json(reply.body, { status: reply.status });
    }
    const grant = deps.budget?.take(userId);
    if (grant && !grant.ok) {
      const res = modelError(429, 'RESOURCE_EXHAUSTED', grant.message);
      res.headers.set('Retry-After', String(grant.retryAfterSeconds));
      return res;
    }
    try {
      return await forward(built.request, deps.apiKey);
    } finally {
      if (grant?.ok) grant.release();
    }
  }

  return async (req, path) => nosniff(await handle(req, path));
}
