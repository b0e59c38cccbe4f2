import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signJwt } from '../keys';
import type { TestBackendHandle } from './backends';

/** Mints a user access token the way the auth service does. */
export function userToken(be: TestBackendHandle, sub: string, expiresIn = 3600): Promise<string> {
  return signJwt(
    {
      sub,
      role: 'authenticated',
      aud: 'authenticated',
      email: `${sub}@example.test`,
      session_id: randomUUID(),
    },
    be.secret,
    expiresIn,
  );
}

/** A user row, created directly over SQL. */
export async function addUser(be: TestBackendHandle): Promise<{ id: string; token: string }> {
  const id = randomUUID();
  await be.ctx.db.query('insert into auth.users (id, email) values ($1, $2)', [id, `${id}@example.test`]);
  return { id, token: await userToken(be, id) };
}

export async function addCourse(
  be: TestBackendHandle,
  creator: string,
  fields: { is_free?: boolean; title?: string } = {},
): Promise<string> {
  const { rows } = await be.ctx.db.query<{ id: string }>(
    `insert into public.courses (creator_user_id, title, course_type, is_free) values ($1, $2, 'LEARN', $3) returning id`,
    [creator, fields.title ?? 'A course', fields.is_free ?? false],
  );
  return rows[0].id;
}

/**
 * A supabase-js client whose realtime joins carry `token` (or the anon key). The token is set
 * before any channel exists: a join pushed before the token is known goes without one.
 */
export async function realtimeClient(
  be: TestBackendHandle,
  token?: string,
  vsn?: '1.0.0' | '2.0.0',
): Promise<SupabaseClient> {
  const c = createClient(be.url, be.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never, ...(vsn ? { vsn } : {}) },
  });
  await c.realtime.setAuth(token ?? null);
  return c;
}

/** Resolves with the subscribe status once it leaves the joining state. */
export function subscribed(
  ch: ReturnType<SupabaseClient['channel']>,
): Promise<{ status: string; error?: Error }> {
  return new Promise((resolve) => {
    ch.subscribe((status, error) => resolve({ status, error }));
  });
}

/** Collects values and lets a test wait for the next one (bounded, so a lost event fails). */
export class Inbox<T> {
  private items: T[] = [];
  private waiters: ((v: T) => void)[] = [];

  readonly push = (v: T): void => {
    const w = this.waiters.shift();
    if (w) w(v);
    else this.items.push(v);
  };

  next(what = 'message', ms = 5000): Promise<T> {
    const v = this.items.shift();
    if (v !== undefined) return Promise.resolve(v);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== done);
        reject(new Error(`no ${what} within ${ms} ms`));
      }, ms);
      const done = (x: T) => {
        clearTimeout(t);
        resolve(x);
      };
      this.waiters.push(done);
    });
  }

  get pending(): number {
    return this.items.length;
  }
}

/** A bare websocket speaking one Phoenix serializer version, for frame-level tests. */
export class RawSocket {
  readonly frames = new Inbox<unknown>();
  private constructor(
    readonly ws: WebSocket,
    readonly vsn: '1.0.0' | '2.0.0',
  ) {
    ws.on('message', (d) => this.frames.push(JSON.parse(d.toString())));
  }

  static open(be: TestBackendHandle, vsn: '1.0.0' | '2.0.0', apikey = be.anonKey): Promise<RawSocket> {
    const url = `${be.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(apikey)}&vsn=${vsn}`;
    const ws = new WebSocket(url);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new RawSocket(ws, vsn)));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  send(joinRef: string | null, ref: string | null, topic: string, event: string, payload: object): void {
    this.ws.send(
      JSON.stringify(
        this.vsn === '2.0.0'
          ? [joinRef, ref, topic, event, payload]
          : { join_ref: joinRef, ref, topic, event, payload },
      ),
    );
  }

  /** The next frame as {joinRef, ref, topic, event, payload}, whatever the version. */
  // Payloads are read loosely by the tests' assertions, hence `any`.

  async next(
    what?: string,
  ): Promise<{ joinRef: unknown; ref: unknown; topic: string; event: string; payload: any }> {
    const f = await this.frames.next(what);
    if (this.vsn === '2.0.0') {
      if (!Array.isArray(f) || f.length !== 5) throw new Error(`not a 2.0.0 frame: ${JSON.stringify(f)}`);
      const [joinRef, ref, topic, event, payload] = f as [unknown, unknown, string, string, unknown];
      return { joinRef, ref, topic, event, payload };
    }
    if (Array.isArray(f) || typeof f !== 'object' || f === null)
      throw new Error(`not a 1.0.0 frame: ${JSON.stringify(f)}`);
    const o = f as Record<string, unknown>;
    return {
      joinRef: o.join_ref,
      ref: o.ref,
      topic: String(o.topic),
      event: String(o.event),
      payload: o.payload,
    };
  }

  close(): void {
    this.ws.close();
  }
}
