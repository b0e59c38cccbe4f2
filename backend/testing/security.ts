// Helpers of the hostile-input tests: raw HTTP calls, service-role views of the data, forged tokens.
import { randomBytes, randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../keys';
import { clientFor, createTestUser, type TestBackendHandle, type TestUser } from './backends';

export interface Actor extends TestUser {
  sb: SupabaseClient;
}

/**
 * The spread copies the user's fields, so the result can be passed wherever a TestUser is
 * expected, with a client bound to the same token beside them.
 */
export async function actor(be: TestBackendHandle, fullName?: string): Promise<Actor> {
  const u = await createTestUser(be, { fullName });
  return { ...u, sb: clientFor(be, u.token) };
}

export interface RawReply {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON; undefined when it is empty or not JSON. */
  json: unknown;
}

/** One request as an attacker would send it: any method, headers and bytes. */
export async function raw(
  be: Pick<TestBackendHandle, 'url' | 'anonKey'>,
  path: string,
  init: {
    /**
     * Defaults to GET. fetch rejects a GET or HEAD request that has a body, so a call with `body`
     * must name its method too.
     */
    method?: string;
    token?: string | null;
    /**
     * Left out, the backend's anon key is sent; null adds no key at all, which is how a test makes
     * a request without one.
     */
    apikey?: string | null;
    headers?: Record<string, string>;
    body?: string | Uint8Array<ArrayBuffer>;
  } = {},
): Promise<RawReply> {
  const headers = new Headers(init.headers);
  // A key given in `headers` wins over both `apikey` and the default. The lookup ignores case, so
  // `ApiKey` counts as well.
  if (init.apikey !== null && !headers.has('apikey')) headers.set('apikey', init.apikey ?? be.anonKey);
  // Set after the caller's headers, so a token replaces an authorization header given there. Null,
  // undefined and an empty token leave that header as it was.
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  // Without this, fetch would label a string body text/plain. A caller testing another type passes
  // its own content-type, which is kept.
  if (init.body !== undefined && !headers.has('content-type'))
    headers.set('content-type', 'application/json');
  const res = await fetch(`${be.url}${path}`, { method: init.method ?? 'GET', headers, body: init.body });
  // The body can be read only once, so it is taken as text and parsed from that. A reply that is
  // not JSON then still has its text to assert on.
  const text = await res.text();
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/** True for PostgREST's error shape {code, message, details, hint}. */
export function isRestError(body: unknown): boolean {
  // Arrays and null also have typeof 'object', so they are ruled out before the cast.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const b = body as Record<string, unknown>;
  // `details` and `hint` must be present even when null: {code, message} alone is not the shape,
  // but with both set to null it is.
  return (
    typeof b.code === 'string' &&
    typeof b.message === 'string' &&
    'details' in b &&
    'hint' in b &&
    (b.details === null || typeof b.details === 'string') &&
    (b.hint === null || typeof b.hint === 'string')
  );
}

/**
 * These names are placed straight into SQL by `everything`, which also sorts by `id`, so a table
 * added here needs that column.
 */
export const TABLES = ['courses', 'course_days', 'user_course_progress', 'profiles'] as const;

/** Every row of the app's tables and of the auth tables, as the database holds them. */
export async function everything(be: TestBackendHandle): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLES) {
    // The fixed order lets two snapshots be compared with a deep equality check; without it the
    // same rows could come back in a different sequence.
    const r = await be.ctx.db.query(`select to_jsonb(t) as row from public.${t} t order by t.id::text`);
    out[t] = r.rows.map((x) => (x as { row: unknown }).row);
  }
  // Auth tables contribute only their row count, as a one-element list. An added row changes the
  // snapshot, but an edit inside an existing row does not.
  for (const t of ['users', 'identities', 'sessions', 'refresh_tokens']) {
    const r = await be.ctx.db.query<{ n: number }>(`select count(*)::int as n from auth.${t}`);
    out[`auth.${t}`] = [r.rows[0].n];
  }
  return out;
}

/** A course created through the API by its creator, with empty days. */
export async function createCourse(
  a: Actor,
  f: { title?: string; course_type?: 'LEARN' | 'EXAM'; days?: number } = {},
): Promise<string> {
  const title = f.title ?? 'Algebra';
  const { data, error } = await a.sb
    .from('courses')
    .insert({
      creator_user_id: a.id,
      title,
      subject: title,
      description: 'A short course',
      course_type: f.course_type ?? 'LEARN',
      suggested_duration_days: f.days ?? 2,
      content_generation_status: 'PENDING',
      content_generation_progress: 0,
    })
    .select('id')
    .single();
  if (error || !data) throw new Error(`course insert failed: ${JSON.stringify(error)}`);
  const id = (data as { id: string }).id;
  // With the default of 2 this makes days 1 and 2. The content columns are not sent, so they take
  // the database's defaults.
  const days = Array.from({ length: f.days ?? 2 }, (_, i) => ({
    course_id: id,
    day_number: i + 1,
    topic: `Topic ${i + 1}`,
  }));
  if (days.length) {
    const r = await a.sb.from('course_days').insert(days);
    if (r.error) throw new Error(`days insert failed: ${JSON.stringify(r.error)}`);
  }
  return id;
}

/**
 * Encodes one JWT segment: JSON as unpadded base64url, the form used for both header and payload.
 */
const b64url = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** Tokens that must be refused wherever a token is checked. */
export async function hostileTokens(
  be: Pick<TestBackendHandle, 'secret'>,
  victim: { id: string; email: string },
): Promise<{ name: string; token: string }[]> {
  // Shared by most cases below and naming a real user, so that a refusal comes from the signature,
  // the algorithm or the expiry and not from an unknown subject.
  const claims = {
    sub: victim.id,
    role: 'authenticated',
    aud: 'authenticated',
    email: victim.email,
    session_id: randomUUID(),
  };
  const good = await signJwt(claims, be.secret, 3600);
  // The payload between the two dots is skipped, because only the header and signature are reused
  // around a different payload.
  const [header, , signature] = good.split('.');
  // JWT times are in seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // Each entry's name can label a failed assertion. The expired token is made with the same claims
  // and secret as the good one and differs only in its lifetime, -120 instead of 3600. The
  // unsigned token ends in a dot because its signature segment is empty.
  return [
    {
      name: 'payload changed under a valid signature',
      token: `${header}.${b64url({ ...claims, role: 'service_role', exp: now + 3600, iat: now })}.${signature}`,
    },
    {
      name: 'unsigned (alg none)',
      token: `${b64url({ alg: 'none', typ: 'JWT' })}.${b64url({ ...claims, exp: now + 3600, iat: now })}.`,
    },
    { name: 'expired', token: await signJwt(claims, be.secret, -120) },
    {
      name: 'signed with another secret',
      token: await signJwt(claims, randomBytes(32).toString('hex'), 3600),
    },
    {
      name: 'service role signed with another secret',
      token: await signJwt({ role: 'service_role', iss: 'supabase' }, randomBytes(32).toString('hex'), 3600),
    },
    { name: 'not a JWT', token: 'not-a-token' },
  ];
}
