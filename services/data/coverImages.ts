/**
 * Cover pictures: one lookup on the image service, with placeholder pictures whenever it fails.
 * The image service key is not in the app: the request goes to the image gateway, which adds it.
 */
import { getConfig } from '@/services/platform/config';

/** How long one lookup may take before it counts as failed. */
const LOOKUP_TIMEOUT_MS = 15_000;

type PlaceholderCase = 'noImage' | 'errorStatus' | 'requestFailed';

const PLACEHOLDERS: Record<PlaceholderCase, { path: string; label: string }> = {
  noImage: { path: '/700x150/E0E0E0/000000', label: 'UnsplashNoImg' },
  errorStatus: { path: '/700x150/FFCCCB/000000', label: 'UnsplashErr' },
  requestFailed: { path: '/700x150/D3D3D3/000000', label: 'UnsplashCatchErr' },
};

/** An address on the placeholder-image service, e.g. placeholderUrl('/700x150.png?text=Math'). */
export function placeholderUrl(pathAndQuery: string): string {
  return `${getConfig().placeholderBaseUrl}${pathAndQuery}`;
}

/** The first three space-separated keywords joined by "+", encoded as one URI component. */
export function placeholderWords(keywords: string): string {
  return encodeURIComponent(keywords.split(' ').slice(0, 3).join('+'));
}

/** The placeholder cover address for one failure case of the lookup. */
export function placeholderCoverUrl(which: PlaceholderCase, keywords: string): string {
  const { path, label } = PLACEHOLDERS[which];
  return placeholderUrl(`${path}?text=${label}:${placeholderWords(keywords)}`);
}

function imageFromBody(body: unknown): string | null {
  if (!body || typeof body !== 'object') return null;
  const urls = (body as { urls?: unknown }).urls;
  if (!urls || typeof urls !== 'object') return null;
  const { regular, small } = urls as { regular?: unknown; small?: unknown };
  if (typeof regular === 'string' && regular !== '') return regular;
  if (typeof small === 'string' && small !== '') return small;
  return null;
}

/** A cover address for the keywords (a placeholder address when the lookup fails); null for empty keywords. */
export async function fetchImageFromUnsplash(keywords: string): Promise<string | null> {
  if (!keywords || keywords.trim() === '') {
    console.warn('fetchImageFromUnsplash called with empty keywords.');
    return null;
  }
  console.log(`Fetching image from Unsplash with keywords: ${keywords}`);
  const timer = new AbortController();
  const timeout = setTimeout(() => timer.abort(), LOOKUP_TIMEOUT_MS);
  try {
    const { imageBaseUrl, supabaseAnonKey } = getConfig();
    // The public key stands in for client_id; the gateway replaces it with the real key.
    const url =
      `${imageBaseUrl}/photos/random?query=${encodeURIComponent(keywords)}` +
      `&orientation=landscape&client_id=${encodeURIComponent(supabaseAnonKey)}`;
    const response = await fetch(url, {
      headers: { apikey: supabaseAnonKey },
      signal: timer.signal,
    });
    if (response.ok) {
      const body: unknown = await response.json();
      const image = imageFromBody(body);
      if (image) return image;
      console.warn('Unsplash API did not return expected image URL structure. Data:', body);
      return placeholderCoverUrl('noImage', keywords);
    }
    const text = await response.text();
    console.error(`Unsplash API error: ${response.status} - ${response.statusText}. Body: ${text}`);
    return placeholderCoverUrl('errorStatus', keywords);
  } catch (error) {
    console.error('Error fetching image from Unsplash:', error);
    return placeholderCoverUrl('requestFailed', keywords);
  } finally {
    clearTimeout(timeout);
  }
}

/**
 * The address to load a picture from. Pictures drawn by our own backend (offline covers and
 * placeholders) need the public key; a web <img> cannot send headers, so it goes in the query.
 * Addresses elsewhere are left as they are.
 */
export function withImageAccessKey(uri: string): string {
  let config;
  try {
    config = getConfig();
  } catch {
    return uri;
  }
  const own = `${config.supabaseUrl}/functions/v1/`;
  const onGateway = [config.imageBaseUrl, config.placeholderBaseUrl].some(
    (base) => base.startsWith(own) && uri.startsWith(`${base}/`),
  );
  if (!onGateway || /[?&]apikey=/.test(uri)) return uri;
  return `${uri}${uri.includes('?') ? '&' : '?'}apikey=${encodeURIComponent(config.supabaseAnonKey)}`;
}
