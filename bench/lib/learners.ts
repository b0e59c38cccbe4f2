/** Accounts for the browser benchmarks, made through the backend's own auth API. */
import type { BackendProcess } from './backendProcess';

export interface SignedIn {
  userId: string;
  email: string;
  password: string;
  /** The session as the auth API returns it (and as supabase-js stores it). */
  session: Record<string, unknown> & { access_token: string };
}

export async function signUpAndIn(
  be: BackendProcess,
  fullName: string,
  email: string,
  password = 'bench-pass-1',
): Promise<SignedIn> {
  const headers = {
    apikey: be.anonKey,
    authorization: `Bearer ${be.anonKey}`,
    'content-type': 'application/json',
  };
  const up = await fetch(`${be.url}/auth/v1/signup`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, password, data: { full_name: fullName } }),
  });
  if (up.status !== 200) throw new Error(`sign-up: HTTP ${up.status} ${await up.text()}`);
  const r = await fetch(`${be.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, password, gotrue_meta_security: {} }),
  });
  if (r.status !== 200) throw new Error(`sign-in: HTTP ${r.status} ${await r.text()}`);
  const session = (await r.json()) as SignedIn['session'] & {
    user: { id: string };
    expires_in: number;
    expires_at?: number;
  };
  session.expires_at ??= Math.floor(Date.now() / 1000) + session.expires_in;
  return { userId: session.user.id, email, password, session };
}

/** Where supabase-js keeps the session on web for a backend at `url` (its default storage key). */
export function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

/** An init script that puts the session in place before the app's scripts run. */
export function sessionScript(
  url: string,
  session: SignedIn['session'],
  extra: Record<string, string> = {},
): string {
  const items = { [sessionStorageKey(url)]: JSON.stringify(session), ...extra };
  return `(() => { if (location.origin !== ${JSON.stringify(new URL(url).origin)}) return;
    const items = ${JSON.stringify(items)};
    for (const k of Object.keys(items)) if (localStorage.getItem(k) === null) localStorage.setItem(k, items[k]); })();`;
}
