import { createHash } from 'node:crypto';
import type { BackendContext } from '../context';
import { MAX_DIMENSION } from './svg';
import { publicOrigin } from '../publicOrigin';
import { imageBudgetRefusal, takeImageCall } from './clientBudget';

/** Longest `query` accepted. */
export const MAX_QUERY_LENGTH = 500;
/** Largest upstream reply passed on. */
const MAX_UPSTREAM_BYTES = 1_000_000;
const UPSTREAM_TIMEOUT_MS = 10_000;

const ORIENTATIONS: Record<string, [number, number]> = {
  landscape: [1080, 720],
  portrait: [720, 1080],
  squarish: [1080, 1080],
};

const unsplashError = (status: number, message: string) => Response.json({ errors: [message] }, { status });

/** The digest naming the offline cover of a query: the same words give the same picture. */
export function coverDigest(query: string): string {
  return createHash('sha256').update(query.trim().toLowerCase()).digest('hex').slice(0, 32);
}

/**
 * GET /photos/random: forwarded to the image service with the server's own key when one is
 * set (the caller's client_id is never passed on), else answered with an offline cover.
 */
export async function randomPhoto(req: Request, ctx: BackendContext): Promise<Response> {
  const params = new URL(req.url).searchParams;
  const query = params.get('query') ?? '';
  const orientation = params.get('orientation') ?? 'landscape';
  if (query.length > MAX_QUERY_LENGTH) {
    return unsplashError(400, `query must be at most ${MAX_QUERY_LENGTH} characters`);
  }
  if (!(orientation in ORIENTATIONS)) {
    return unsplashError(400, 'orientation must be landscape, portrait or squarish');
  }
  const key = ctx.settings.unsplashAccessKey;
  if (!key) return offline(ctx, query, orientation);
  const grant = takeImageCall(req, ctx);
  if (!grant.ok) return imageBudgetRefusal(grant);
  try {
    return await forward(ctx, key, query, orientation);
  } finally {
    grant.release();
  }
}

async function forward(
  ctx: BackendContext,
  key: string,
  query: string,
  orientation: string,
): Promise<Response> {
  const url = new URL(`${ctx.settings.unsplashBaseUrl}/photos/random`);
  if (query) url.searchParams.set('query', query);
  url.searchParams.set('orientation', orientation);
  let upstream: globalThis.Response;
  try {
    upstream = await fetch(url, {
      // The key travels in a header, so it never appears in an address or an access log.
      headers: { authorization: `Client-ID ${key}`, 'accept-version': 'v1' },
      signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
      redirect: 'error',
    });
  } catch (e) {
    ctx.log.warn('images: the image service could not be reached:', e instanceof Error ? e.message : e);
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
    ctx.log.warn('images: the image service answered', upstream.status, 'with', type ?? 'no type');
    return unsplashError(502, 'The image service sent an unreadable reply.');
  }
  return new Response(body, {
    status: upstream.status,
    statusText: upstream.statusText,
    headers: { 'content-type': type! },
  });
}

function offline(ctx: BackendContext, query: string, orientation: string): Response {
  const digest = coverDigest(query);
  const [width, height] = ORIENTATIONS[orientation];
  const base = `${publicOrigin(ctx.settings)}/functions/v1/images/offline/${digest}.png`;
  const sized = (w: number) => `${base}?w=${w}&h=${Math.round((w * height) / width)}`;
  return Response.json({
    id: `offline-${digest.slice(0, 12)}`,
    width,
    height,
    color: '#777777',
    description: `Offline cover for "${query}"`,
    alt_description: 'Offline cover (no image service configured)',
    urls: {
      raw: base,
      full: sized(width),
      regular: sized(1080),
      small: sized(400),
      thumb: sized(200),
    },
    links: { self: base, html: base, download: base, download_location: base },
    user: { id: 'kestrelia-offline', username: 'kestrelia', name: 'Kestrelia offline covers' },
  });
}

/** Width and height of a requested offline cover, or an error text. */
export function coverSize(params: URLSearchParams): { width: number; height: number } | string {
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
