/**
 * Bounds on what one data request may cost: how deep it embeds, how many rows one embedded
 * resource gives, how large its reply grows and how long its statement runs, per role.
 */
import type { BackendSettings } from '../context';
import type { DbRole } from '../db/claims';

export interface RestLimits {
  /** Levels of embedded resources a select list may nest (courses → course_days is one). */
  maxEmbedDepth: number;
  /** Rows one embedded resource gives per parent row at most. */
  maxEmbeddedRows: number;
  /** Largest reply body, in bytes. */
  maxResponseBytes: number;
  /** Statement time limit per role in milliseconds; 0 means none. */
  statementTimeoutMs: Record<DbRole, number>;
}

export const DEFAULT_REST_LIMITS: RestLimits = {
  maxEmbedDepth: 3,
  maxEmbeddedRows: 1000,
  maxResponseBytes: 10 * 1024 * 1024,
  // As a hosted project sets them.
  statementTimeoutMs: { anon: 3000, authenticated: 8000, service_role: 0 },
};

/**
 * Bytes the rows of one statement may add up to while it builds its reply. Each level of
 * embedding counts its rows again inside its parent's, so this is a multiple of the reply cap;
 * it stops a statement long before it has built an oversized reply.
 */
export const workBudget = (limits: RestLimits) => limits.maxResponseBytes * 4;

export function restLimits(settings: Pick<BackendSettings, 'restLimits'>): RestLimits {
  const given = settings.restLimits;
  if (!given) return DEFAULT_REST_LIMITS;
  const d = DEFAULT_REST_LIMITS;
  return {
    maxEmbedDepth: given.maxEmbedDepth ?? d.maxEmbedDepth,
    maxEmbeddedRows: given.maxEmbeddedRows ?? d.maxEmbeddedRows,
    maxResponseBytes: given.maxResponseBytes ?? d.maxResponseBytes,
    statementTimeoutMs: { ...d.statementTimeoutMs, ...given.statementTimeoutMs },
  };
}

/** The settings named after each limit, read from the environment; null names a bad value. */
export const REST_LIMIT_SETTINGS = {
  REST_MAX_EMBED_DEPTH: 'maxEmbedDepth',
  REST_MAX_EMBEDDED_ROWS: 'maxEmbeddedRows',
  REST_MAX_RESPONSE_BYTES: 'maxResponseBytes',
} as const;
export const STATEMENT_TIMEOUT_SETTINGS: Record<string, DbRole> = {
  STATEMENT_TIMEOUT_ANON_MS: 'anon',
  STATEMENT_TIMEOUT_AUTHENTICATED_MS: 'authenticated',
  STATEMENT_TIMEOUT_SERVICE_ROLE_MS: 'service_role',
};

export interface RestLimitSettings {
  maxEmbedDepth?: number;
  maxEmbeddedRows?: number;
  maxResponseBytes?: number;
  statementTimeoutMs?: Partial<Record<DbRole, number>>;
}
