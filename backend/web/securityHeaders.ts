/**
 * The headers the app's page is served with: a Content-Security-Policy that lets it load only
 * what it uses, and a ban on framing it (against click-jacking).
 */
import { createHash } from 'node:crypto';

import type { BackendContext } from '../context';
import { publicOrigin } from '../publicOrigin';

/** Google Identity Services, as its documentation asks for them, when Google sign-in is on. */
const GOOGLE_SIGN_IN = 'https://accounts.google.com/gsi/';

/** 'sha256-…' sources for the page's inline scripts (the export has none today; any it gets is allowed by hash). */
function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    out.push(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
  }
  return out;
}

export function contentSecurityPolicy(html: string, ctx: Pick<BackendContext, 'settings'>): string {
  const origin = publicOrigin(ctx.settings);
  const api = origin ? [origin, origin.replace(/^http/, 'ws')] : [];
  const google = (ctx.settings.googleClientIds ?? []).length > 0;
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // The bundles and the settings script are files of this server.
    ['script-src', ["'self'", ...inlineScriptHashes(html), ...(google ? [`${GOOGLE_SIGN_IN}client`] : [])]],
    // react-native-web styles elements inline; styles cannot run code.
    ['style-src', ["'self'", "'unsafe-inline'", ...(google ? [`${GOOGLE_SIGN_IN}style`] : [])]],
    // The backend (data, sign-in, model and picture gateways, realtime) at its public address.
    ['connect-src', ["'self'", ...api, ...(google ? [GOOGLE_SIGN_IN] : [])]],
    // Covers and avatars come from wherever a course or a Google account names them.
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', ...(origin ? [origin] : [])]],
    ['font-src', ["'self'", 'data:']],
    ['media-src', ["'self'", 'data:', 'blob:']],
    ['frame-src', google ? [GOOGLE_SIGN_IN] : ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ');
}

/** The page's reply with the headers added; `answer` builds the reply from the page's text. */
export async function securePage(
  ctx: Pick<BackendContext, 'settings'>,
  html: string,
  answer: (html: string) => Promise<Response>,
): Promise<Response> {
  const res = await answer(html);
  const headers = new Headers(res.headers);
  headers.set('content-security-policy', contentSecurityPolicy(html, ctx));
  headers.set('x-frame-options', 'DENY');
  return new Response(res.body, { status: res.status, headers });
}
