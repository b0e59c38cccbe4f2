import type { Database } from '../db/types';
import { ensureAuthSchema } from './schema';
import { authState } from './state';

/** NOTIFY channel on which the database announces each ended session (see schema.sql). */
export const SESSION_ENDED_CHANNEL = 'auth_session_ended';

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** A session found live is checked again after this long, in case a notification was missed. */
const LIVE_FOR_MS = 30_000;
const MAX_REMEMBERED = 20_000;
/** Ended sessions are kept this much longer than an access token can live. */
const KEEP_MARGIN_SECONDS = 300;
const SWEEP_EVERY_MS = 3600_000;

type Listener = (sessionId: string) => void;

class Tracker {
  readonly ended = new Set<string>();
  readonly live = new Map<string, number>();
  readonly listeners = new Set<Listener>();
  /** Bumped by every end heard of, so a check that raced with it does not cache "live". */
  generation = 0;
  listening: Promise<void> | null = null;
  lastSweep = 0;

  constructor(private readonly db: Database) {}

  listen(): Promise<void> {
    this.listening ??= this.db
      .listen(SESSION_ENDED_CHANNEL, (id) => this.heard(id))
      .then(
        () => undefined,
        // Without notifications, live sessions are simply re-checked more often.
        () => undefined,
      );
    return this.listening;
  }

  heard(id: string): void {
    this.generation++;
    this.live.delete(id);
    remember(this.ended, id);
    for (const fn of this.listeners) fn(id);
  }
}

function remember(set: Set<string>, id: string): void {
  if (set.size >= MAX_REMEMBERED) set.delete(set.values().next().value as string);
  set.add(id);
}

const trackers = new WeakMap<Database, Tracker>();

function tracker(db: Database): Tracker {
  let t = trackers.get(db);
  if (!t) {
    t = new Tracker(db);
    trackers.set(db, t);
  }
  return t;
}

/**
 * True when the session an access token names has ended. Tokens that name no session (keys,
 * tokens minted outside the auth service) have nothing to check and count as not ended.
 */
export async function sessionHasEnded(db: Database, sessionId: unknown): Promise<boolean> {
  if (typeof sessionId !== 'string' || !UUID_RE.test(sessionId)) return false;
  const id = sessionId.toLowerCase();
  const t = tracker(db);
  await t.listen();
  if (t.ended.has(id)) return true;
  const seen = t.live.get(id);
  const now = Date.now();
  if (seen !== undefined && now - seen < LIVE_FOR_MS) return false;
  const generation = t.generation;
  await ensureAuthSchema(db, authState(db));
  const r = await db.query('select 1 from auth.ended_sessions where id = $1', [id]);
  if (r.rows.length > 0) {
    remember(t.ended, id);
    return true;
  }
  if (t.generation === generation) {
    if (t.live.size >= MAX_REMEMBERED) t.live.clear();
    t.live.set(id, now);
  }
  return false;
}

/**
 * To be called after this process ended sessions: checks made from now on see the ends at once,
 * without waiting for their notifications. Also drops records older than any token could be.
 */
export async function sessionsEnded(db: Database, accessTokenSeconds: number): Promise<void> {
  const t = tracker(db);
  t.generation++;
  t.live.clear();
  const now = Date.now();
  if (now - t.lastSweep < SWEEP_EVERY_MS) return;
  t.lastSweep = now;
  await db
    .query(`delete from auth.ended_sessions where ended_at < now() - make_interval(secs => $1)`, [
      accessTokenSeconds + KEEP_MARGIN_SECONDS,
    ])
    .catch(() => {});
}

/** Calls `fn` with the id of every session that ends from now on, in any process. */
export async function onSessionEnded(db: Database, fn: Listener): Promise<() => void> {
  const t = tracker(db);
  await t.listen();
  t.listeners.add(fn);
  return () => void t.listeners.delete(fn);
}
