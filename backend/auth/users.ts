/*
 * Reads users and their sign-in identities from the auth schema and turns the rows into the JSON
 * that clients receive. Lookups take a Queryable, so they run equally on the database or inside an
 * open transaction, and a single-row lookup gives null when nothing matches. Rows keep the
 * database's column names until userJson renames them and passes timestamps through iso. A
 * separate builder makes a reply of the same general shape without reading the database.
 */
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db/types';
import type { JsonObject } from './http';

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  confirmation_sent_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  raw_app_meta_data: JsonObject;
  raw_user_meta_data: JsonObject;
  is_anonymous: boolean;
  created_at: Date | string;
  updated_at: Date | string;
  /**
   * The requested new address while a change awaits confirmation; null otherwise. Confirming the
   * change moves it into email.
   */
  email_change: string | null;
  email_change_sent_at: Date | string | null;
  recovery_sent_at: Date | string | null;
  /**
   * Kept apart from email_confirmed_at and not sent to clients. Account recovery treats null here
   * as an unproven account and ends the access it had before.
   */
  email_proven_at: Date | string | null;
}

export interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: JsonObject;
  provider: string;
  email: string | null;
  last_sign_in_at: Date | string | null;
  created_at: Date | string;
  updated_at: Date | string;
}

/**
 * Must stay in step with UserRow: the query's type argument is not checked at run time, so a
 * column missing here would read as undefined. The mailed-token columns are not selected.
 */
export const USER_COLUMNS = `id, aud, role, email, encrypted_password, email_confirmed_at, confirmation_sent_at,
  last_sign_in_at, raw_app_meta_data, raw_user_meta_data, is_anonymous, created_at, updated_at,
  email_change, email_change_sent_at, recovery_sent_at, email_proven_at`;

export const IDENTITY_COLUMNS = `id, provider_id, user_id, identity_data, provider, email, last_sign_in_at, created_at, updated_at`;

/**
 * Returning undefined rather than null matters because JSON.stringify drops undefined properties,
 * so an absent time leaves no key in the reply.
 */
export function iso(v: Date | string | null | undefined): string | undefined {
  if (v === null || v === undefined) return undefined;
  const d = v instanceof Date ? v : new Date(v);
  // toISOString throws a RangeError on an invalid date, so an unparsable string is treated as
  // absent.
  return Number.isNaN(d.getTime()) ? undefined : d.toISOString();
}

export async function findUserByEmail(q: Queryable, email: string): Promise<UserRow | null> {
  // Only the column is lowercased, so the caller must pass a lowercase address: "Ann@x" would
  // never match.
  const r = await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = $1`, [email]);
  return r.rows[0] ?? null;
}

export async function findUserById(q: Queryable, id: string): Promise<UserRow | null> {
  const r = await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return r.rows[0] ?? null;
}

export async function identitiesOf(q: Queryable, userId: string): Promise<IdentityRow[]> {
  // The id breaks ties between equal creation times, keeping the order stable from one reply to
  // the next.
  const r = await q.query<IdentityRow>(
    `select ${IDENTITY_COLUMNS} from auth.identities where user_id = $1 order by created_at, id`,
    [userId],
  );
  return r.rows;
}

export async function findIdentity(
  q: Queryable,
  provider: string,
  providerId: string,
): Promise<IdentityRow | null> {
  const r = await q.query<IdentityRow>(
    `select ${IDENTITY_COLUMNS} from auth.identities where provider = $1 and provider_id = $2`,
    [provider, providerId],
  );
  return r.rows[0] ?? null;
}

function identityJson(i: IdentityRow): JsonObject {
  // The ids swap names on the way out: a row with id "a1" and provider_id "b2" becomes identity_id
  // "a1" and id "b2".
  return {
    identity_id: i.id,
    id: i.provider_id,
    user_id: i.user_id,
    identity_data: i.identity_data,
    provider: i.provider,
    last_sign_in_at: iso(i.last_sign_in_at),
    created_at: iso(i.created_at),
    updated_at: iso(i.updated_at),
    email: i.email ?? undefined,
  };
}

/** The user object GoTrue sends (absent timestamps left out); never carries the password hash. */
export function userJson(u: UserRow, identities: IdentityRow[]): JsonObject {
  // confirmed_at repeats email_confirmed_at, and a missing email becomes an empty string. The sent
  // time of an address change appears only while a change is pending.
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmation_sent_at: iso(u.confirmation_sent_at),
    recovery_sent_at: iso(u.recovery_sent_at),
    confirmed_at: iso(u.email_confirmed_at),
    new_email: u.email_change ?? undefined,
    email_change_sent_at: u.email_change ? iso(u.email_change_sent_at) : undefined,
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: identities.map(identityJson),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  };
}

export async function loadUserJson(q: Queryable, u: UserRow): Promise<JsonObject> {
  return userJson(u, await identitiesOf(q, u.id));
}

/**
 * What a sign-up for an address that is already registered gets when confirmation is on:
 * a made-up user with no identities, so the reply does not tell whether the address exists.
 */
export function fakeUserJson(email: string, data: JsonObject, nowMs: number): JsonObject {
  const now = new Date(nowMs).toISOString();
  const id = randomUUID();
  // The caller's data is spread first, so the fixed keys win: a supplied email_verified of true
  // still comes out false, and sub equals id.
  return {
    id,
    aud: 'authenticated',
    // The same role and metadata keys a new unconfirmed user gets, so only `identities` differs.
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: { ...data, sub: id, email, email_verified: false, phone_verified: false },
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}
