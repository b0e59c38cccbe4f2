import type { BackendContext } from '../context';
import { publicOrigin } from '../publicOrigin';

/**
 * A redirect target is honoured only on this backend's own origin (where the web app is served),
 * so a link cannot be made to send someone, or their new session, to another site.
 */
export function allowedRedirect(ctx: BackendContext, target: string | null | undefined): string | null {
  if (!target) return null;
  try {
    const url = new URL(target);
    const own = new URL(publicOrigin(ctx.settings));
    return url.origin === own.origin ? url.toString() : null;
  } catch {
    return null;
  }
}

export function verifyLink(
  ctx: BackendContext,
  token: string,
  type: string,
  redirectTo: string | null,
): string {
  const url = new URL(publicOrigin(ctx.settings) + '/auth/v1/verify');
  url.searchParams.set('token', token);
  url.searchParams.set('type', type);
  if (redirectTo) url.searchParams.set('redirect_to', redirectTo);
  return url.toString();
}
