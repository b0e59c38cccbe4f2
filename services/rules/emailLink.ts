/**
 * What a mailed link carried when it opened the app: a token for the auth service to verify (the
 * app's own links, and the hosted service's token-hash mail templates), a session in the fragment
 * (the hosted service's default links after its redirect), or an error the service reported.
 */
export type EmailLinkType = 'signup' | 'email' | 'recovery' | 'email_change' | 'magiclink' | 'invite';

export type EmailLink =
  | { kind: 'token'; tokenHash: string; type: EmailLinkType }
  | { kind: 'session'; accessToken: string; refreshToken: string; type: EmailLinkType | null }
  | { kind: 'error'; code: string; description: string }
  | { kind: 'none' };

const TYPES: readonly EmailLinkType[] = [
  'signup',
  'email',
  'recovery',
  'email_change',
  'magiclink',
  'invite',
];

type Params = Record<string, string | string[] | undefined>;

function one(v: string | string[] | undefined): string {
  const s = Array.isArray(v) ? v[0] : v;
  return typeof s === 'string' ? s.trim() : '';
}

function typeOf(v: string): EmailLinkType | null {
  return (TYPES as readonly string[]).includes(v) ? (v as EmailLinkType) : null;
}

/** Reads the route's query parameters and the fragment of the opening address. */
export function readEmailLink(query: Params, fragment: string): EmailLink {
  const hash = Object.fromEntries(new URLSearchParams(fragment.replace(/^#/, '')));
  const get = (key: string) => one(query[key]) || one(hash[key]);
  const error = get('error_code') || get('error');
  if (error) return { kind: 'error', code: error, description: get('error_description') };
  const tokenHash = get('token_hash');
  if (tokenHash) {
    const type = typeOf(get('type'));
    return type ? { kind: 'token', tokenHash, type } : { kind: 'error', code: 'bad_link', description: '' };
  }
  const accessToken = one(hash.access_token);
  const refreshToken = one(hash.refresh_token);
  if (accessToken && refreshToken) {
    return { kind: 'session', accessToken, refreshToken, type: typeOf(one(hash.type)) };
  }
  return { kind: 'none' };
}

/** Whether a completed link was a password reset, which goes on to the new-password screen. */
export function isPasswordReset(link: EmailLink): boolean {
  return (link.kind === 'token' || link.kind === 'session') && link.type === 'recovery';
}
