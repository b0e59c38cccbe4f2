import type { Claims } from '../db/claims';
import type { Database } from '../db/types';
import type { Logger } from '../context';

export interface ReadCheck {
  /** Table oid. */
  rel: string;
  /** Primary key values of the row. */
  pk: Record<string, unknown>;
  claims: Claims;
}

/**
 * Asks the database, under each subscriber's role and claims, whether a row is visible.
 * All checks of one call run in a single statement (realtime.can_read), and identical
 * checks are asked once.
 */
export class AccessChecker {
  constructor(
    private db: Database,
    private log: Logger,
  ) {}

  async canRead(checks: ReadCheck[]): Promise<boolean[]> {
    if (checks.length === 0) return [];
    const unique = new Map<string, number>();
    const batch: { rel: string; pk: Record<string, unknown>; role: string; claims: Claims }[] = [];
    const slot = checks.map((c) => {
      const key = JSON.stringify([c.rel, c.pk, c.claims]);
      let i = unique.get(key);
      if (i === undefined) {
        i = batch.length;
        unique.set(key, i);
        batch.push({ rel: c.rel, pk: c.pk, role: c.claims.role, claims: c.claims });
      }
      return i;
    });
    try {
      // One statement is its own transaction: the role and claims it sets end with it.
      const { rows } = await this.db.query<{ allowed: boolean[] | string }>(
        'select realtime.can_read($1::jsonb) as allowed',
        [JSON.stringify(batch)],
      );
      const answers = parseBoolArray(rows[0]?.allowed);
      return slot.map((i) => answers[i] === true);
    } catch (e) {
      // Deny on failure: a change is better lost than shown to the wrong reader.
      this.log.error('realtime: read check failed:', e instanceof Error ? e.message : e);
      return checks.map(() => false);
    }
  }
}

/** Drivers return boolean[] as an array or as the text form {t,f}. */
function parseBoolArray(v: unknown): boolean[] {
  if (Array.isArray(v)) return v.map((x) => x === true || x === 't');
  if (typeof v === 'string') {
    const inner = v.replace(/^\{|\}$/g, '');
    return inner === '' ? [] : inner.split(',').map((x) => x === 't' || x === 'true');
  }
  return [];
}
