/**
 * The picture services for the hosted functions: /photos/random (forwarded to the image service
 * with the server's key, or an offline cover) and the placeholder pictures. The same replies as
 * the local backend's image gateway, built only from web-standard parts (no Node modules), with
 * the key check passed in.
 */
import { pictureReply, refuseSize, type PictureFormat } from '../../../backend/images/picture';
import { parsePlaceholder } from '../../../backend/images/placeholder';
import type { PngRenderer } from '../../../backend/images/png';
import { MAX_DIMENSION, drawOfflineCover, drawPlaceholder } from '../../../backend/images/svg';
import type { CallBudget } from '../../../backend/model/callBudget';
import type { TokenCheck } from './access';

export const MAX_QUERY_LENGTH = 500;
const MAX_UPSTREAM_BYTES = 1_000_000;
const UPSTREAM_TIMEOUT_MS = 10_000;
const OFFLINE_COVER = /^\/offline\/([0-9a-f]{32})\.(svg|png)$/;

const ORIENTATIONS: Record<string, [number, number]> = {
  landscape: [1080, 720],
  portrait: [720, 1080],
  squarish: [1080, 1080],
};

export interface PictureLog {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface ImageGatewayDeps {
  isApiKey: TokenCheck;
  /** The image service key; absent means offline covers. Never logged or passed on to callers. */
  accessKey?: string;
  upstreamBaseUrl: string;
  /** This function's own address, for the offline cover links, e.g. https://x.supabase.co/functions/v1/images */
  selfUrl: string;
  fetch: typeof fetch;
  log: PictureLog;
  renderPng: PngRenderer;
  /** Each client address's share of the image service (counted by this function instance). */
  budget?: CallBudget;
}

/**
 * The caller's address as the platform's proxy saw it: the last X-Forwarded-For entry (the one
 * the platform added; entries a caller wrote come before it).
 */
export function clientAddress(req: Request): string {
  const chain = (req.headers.get('x-forwarded-for') ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return chain[chain.length - 1] ?? 'unknown';
}

const unsplashError = (status: number, message: string) => Response.json({ errors: [message] }, { status });

function methodNotAllowed(): Response {
  return Response.json({ errors: ['Method not allowed'] }, { status: 405, headers: { allow: 'GET, HEAD' } });
}

/** The same refusals the hosted API gateway gives for a missing or wrong key. */
async function refuseWithoutKey(req: Request, isApiKey: TokenCheck): Promise<Response | null> {
  const key = req.headers.get('apikey') ?? new URL(req.url).searchParams.get('apikey');
  if (!key) {
    return Response.json(
      { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' },
      { status: 401 },
    );
  }
  if (!(await isApiKey(key))) {
    return Response.json(
      { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' },
      { status: 401 },
    );
  }
  return null;
}

/** The digest naming the offline cover of a query (the same as the local backend's). */
export async function coverDigestWeb(query: string): Promise<string> {
  const bytes = new TextEncoder().encode(query.trim().toLowerCase());
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, 32);
}

function coverSize(params: URLSearchParams): { width: number; height: number } | string {
  const read = (name: string, fallback: number) => {
    const raw = params.get(name);
    if (raw === null) return fallback;
    return /^\d{1,5}$/.test(raw) ? Number(raw) : NaN;
  };
  const width = read('w', 1080);
  const height = read('h', Math.round((width * 2) / 3));
  if (!(width >= 1 && width <= MAX_DIMENSION && height >= 1 && height <= MAX_DIMENSION)) {
    return `Width and height must be whole numbers from 1 to ${MAX_DIMENSION}.`;
  }
  return { width, height };
}

async function forward(
  deps: ImageGatewayDeps,
  key: string,
  query: string,
  orientation: string,
): Promise<Response> {
  const url = new URL(`${deps.upstreamBaseUrl}/photos/random`);
  if (query) url.searchParams.set('query', query);
  url.searchParams.set('orientation', orientation);
  let upstream: Response;
  try {
    upstream = await deps.fetch(url, {
      // The key goes in a header, never in an address that could be logged.
      headers: { authorization: `Client-ID ${key}`, 'accept-version': 'v1' },
      signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
      redirect: 'error',
    });
  } catch (e) {
    deps.log.warn('images: the image service could not be reached:', e instanceof Error ? e.message : e);
    return unsplashError(502, 'The image service could not be reached.');
  }
  const body = await upstream.arrayBuffer().catch(() => null);
  const type = upstream.headers.get('content-type');
  // Only JSON and plain text (its rate-limit reply) are passed on, never an HTML page, say.
  if (
    body === null ||
    body.byteLength > MAX_UPSTREAM_BYTES ||
    !/^(application\/json|text\/plain)\s*(;|$)/i.test(type ?? '')
  ) {
    deps.log.warn('images: the image service answered', upstream.status, 'with', type ?? 'no type');
    return unsplashError(502, 'The image service sent an unreadable reply.');
  }
  return new Response(body, {
    status: upstream.status,
    statusText: upstream.statusText,
    headers: { 'content-type': type! },
  });
}

async function offline(deps: ImageGatewayDeps, query: string, orientation: string): Promise<Response> {
  const digest = await coverDigestWeb(query);
  const [width, height] = ORIENTATIONS[orientation];
  const base = `${deps.selfUrl.replace(/\/+$/, '')}/offline/${digest}.png`;
  const sized = (w: number) => `${base}?w=${w}&h=${Math.round((w * height) / width)}`;
  return Response.json({
    id: `offline-${digest.slice(0, 12)}`,
    width,
    height,
    color: '#777777',
    description: `Offline cover for "${query}"`,
    alt_description: 'Offline cover (no image service configured)',
    urls: { raw: base, full: sized(width), regular: sized(1080), small: sized(400), thumb: sized(200) },
    links: { self: base, html: base, download: base, download_location: base },
    user: { id: 'kestrelia-offline', username: 'kestrelia', name: 'Kestrelia offline covers' },
  });
}

/** GET /photos/random and GET /offline/<digest>.(png|svg); `path` is the part after the function's name. */
export function createImageGateway(
  deps: ImageGatewayDeps,
): (req: Request, path: string) => Promise<Response> {
  return async (req, path) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return methodNotAllowed();
    const refused = await refuseWithoutKey(req, deps.isApiKey);
    if (refused) return refused;
    const params = new URL(req.url).searchParams;
    if (path === '/photos/random') {
      const query = params.get('query') ?? '';
      const orientation = params.get('orientation') ?? 'landscape';
      if (query.length > MAX_QUERY_LENGTH) {
        return unsplashError(400, `query must be at most ${MAX_QUERY_LENGTH} characters`);
      }
      if (!(orientation in ORIENTATIONS)) {
        return unsplashError(400, 'orientation must be landscape, portrait or squarish');
      }
      if (!deps.accessKey) return offline(deps, query, orientation);
      const grant = deps.budget?.take(clientAddress(req));
      if (grant && !grant.ok) {
        return Response.json(
          { errors: [grant.message] },
          { status: 429, headers: { 'retry-after': String(grant.retryAfterSeconds) } },
        );
      }
      try {
        return await forward(deps, deps.accessKey, query, orientation);
      } finally {
        if (grant?.ok) grant.release();
      }
    }
    const cover = OFFLINE_COVER.exec(path);
    if (cover) {
      const format = cover[2] as PictureFormat;
      const size = coverSize(params);
      const refusal = typeof size === 'string' ? size : refuseSize(size.width, size.height, format);
      if (refusal || typeof size === 'string') return Response.json({ errors: [refusal] }, { status: 400 });
      const svg = drawOfflineCover(cover[1], size.width, size.height);
      return pictureReply(svg, format, req, deps.renderPng, deps.log);
    }
    return Response.json({ errors: ['Not found'] }, { status: 404 });
  };
}

/** Placeholder pictures: /<w>x<h>[.png|.svg][/<bg>[/<fg>]]?text=… */
export function createPlaceholderService(
  isApiKey: TokenCheck,
  renderPng: PngRenderer,
  log: PictureLog,
): (req: Request, path: string) => Promise<Response> {
  return async (req, path) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return methodNotAllowed();
    const refused = await refuseWithoutKey(req, isApiKey);
    if (refused) return refused;
    const parsed = parsePlaceholder(path, new URL(req.url).searchParams);
    if (!parsed.ok) return Response.json({ message: parsed.message }, { status: parsed.status });
    return pictureReply(drawPlaceholder(parsed.spec), parsed.format, req, renderPng, log);
  };
}
