import type { BackendContext } from '../context';
import { publicOrigin } from '../publicOrigin';
import type { MailKind } from './state';

/** The app's own link scheme on phones (app.json "scheme"). */
export const APP_SCHEME = 'kestrelia:';

function parse(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** Whether `target` lies under one allowed entry: an origin (and path), or a whole app scheme. */
function under(target: URL, entry: URL): boolean {
  if (target.protocol !== entry.protocol) return false;
  if (entry.protocol === 'http:' || entry.protocol === 'https:') {
    if (target.origin !== entry.origin) return false;
  } else if (entry.host !== '' && target.host !== entry.host) {
    return false;
  }
  const base = entry.pathname.endsWith('/') ? entry.pathname : entry.pathname + '/';
  return base === '/' || target.pathname === entry.pathname || target.pathname.startsWith(base);
}

/**
 * A redirect target is honoured only on this backend's own origin (where the web app is served),
 * the app's own scheme on phones, or a prefix listed in AUTH_REDIRECT_URLS, so a link cannot be
 * made to send someone, or the secret inside the link, to another site.
 */
export function allowedRedirect(ctx: BackendContext, target: string | null | undefined): string | null {
  if (!target) return null;
  const url = parse(target);
  if (!url || url.username || url.password) return null;
  const allowed = [
    publicOrigin(ctx.settings) + '/',
    `${APP_SCHEME}//`,
    ...(ctx.settings.authRedirectUrls ?? []),
  ]
    .map(parse)
    .filter((e): e is URL => e !== null);
  return allowed.some((entry) => under(url, entry)) ? url.toString() : null;
}

/** The type a mail's link names, as supabase-js `verifyOtp` takes it. */
const LINK_TYPES: Record<MailKind, string> = {
  signup: 'signup',
  recovery: 'recovery',
  email_change: 'email_change',
};

/**
 * The link inside a mail. With an allowed redirect target it opens the app there, carrying
 * `token_hash` and `type` for the app to verify (the form of the hosted service's token-hash
 * mail templates); otherwise it opens this backend's own /verify page.
 */
export function mailLink(
  ctx: BackendContext,
  token: string,
  kind: MailKind,
  redirectTo: string | null,
): string {
  if (redirectTo) {
    const url = new URL(redirectTo);
    url.searchParams.set('token_hash', token);
    url.searchParams.set('type', LINK_TYPES[kind]);
    return url.toString();
  }
  const url = new URL(publicOrigin(ctx.settings) + '/auth/v1/verify');
  url.searchParams.set('token', token);
  url.searchParams.set('type', LINK_TYPES[kind]);
  return url.toString();
}
