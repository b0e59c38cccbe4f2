import type { DbRole } from '../db/claims';
import { isDatabaseError } from '../db/types';

/** An error answered in PostgREST's shape: {code, message, details, hint}. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body(): { code: string; message: string; details: string | null; hint: string | null } {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export const parseError = (what: string, details: string | null = null) =>
  new RestError(400, 'PGRST100', `failed to parse ${what}`, details);

export const invalidBody = (details: string | null = null) =>
  new RestError(400, 'PGRST102', 'Empty or invalid json', details);

export const unknownColumn = (table: string, column: string) =>
  new RestError(400, '42703', `column ${table}.${column} does not exist`);

export const singularError = (rows: number) =>
  new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );

/** HTTP status PostgREST gives a SQLSTATE. */
export function statusForSqlState(code: string, role: DbRole): number {
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  const cls = code.slice(0, 2);
  switch (cls) {
    case '08':
    case '53':
      return 503;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '22':
    case '23':
    case '42':
      return 400;
    case '54':
      return 413;
    default:
      return 500;
  }
}

/**
 * Turns a database error into the reply a PostgREST server would give, without its details:
 * those can name internals (memory sizes, key values of other rows) and go to the log instead.
 */
export function fromDatabaseError(e: unknown, role: DbRole): RestError | null {
  if (!isDatabaseError(e) || !e.code) return null;
  const status = statusForSqlState(e.code, role);
  return new RestError(status, e.code, e.message, null, e.hint ?? null);
}
