import type { WebSocket, RawData } from 'ws';
import type { Claims } from '../db/claims';
import type { Logger } from '../context';
import { verifyJwt } from '../keys';
import type { AccessChecker } from './access';
import type { Catalog, TableInfo } from './catalog';
import { decodeFrame, encodeFrame, type Frame, type Ref, type Vsn } from './frames';
import type { ChangeHub } from './hub';
import { pinnedRows, readBindings, Subscription } from './subscription';

export interface ConnectionDeps {
  /** Makes sure a subscribed table has the change trigger. */
  capture: (table: TableInfo) => Promise<void>;
  hub: ChangeHub;
  catalog: Catalog;
  access: AccessChecker;
  secret: string;
  log: Logger;
  nextId: () => number;
  /** Whether the session a user token names has ended (its tokens are refused). */
  sessionEnded?: (sessionId: unknown) => Promise<boolean>;
}

/** Channels one socket may hold, joins still being checked included. */
export const MAX_CHANNELS = 1000;
/** setTimeout cannot wait longer than this. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Lets the process exit while a timer is pending (Node timers only). */
export function unref(timer: ReturnType<typeof setTimeout>): void {
  (timer as { unref?: () => void }).unref?.();
}

type TokenCheck = { ok: true; claims: Claims & { exp?: number } } | { ok: false; reason: string };

const SESSION_ENDED = 'Invalid token: the session of this token has ended';

async function checkToken(token: unknown, deps: ConnectionDeps): Promise<TokenCheck> {
  if (typeof token !== 'string' || token === '')
    return { ok: false, reason: 'Invalid token: access_token must be a JWT' };
  const v = await verifyJwt(token, deps.secret);
  if (v.ok && v.claims.role === 'authenticated' && (await deps.sessionEnded?.(v.claims.session_id))) {
    return { ok: false, reason: SESSION_ENDED };
  }
  if (v.ok) return { ok: true, claims: v.claims };
  return v.reason === 'expired'
    ? { ok: false, reason: 'InvalidJWTExpiration: Token has expired' }
    : { ok: false, reason: 'Invalid token: signature, role or expiry is not valid' };
}

interface Channel {
  sub: Subscription;
  expiry: ReturnType<typeof setTimeout> | null;
}

/** One websocket speaking the Phoenix protocol: channels, heartbeats, joins and leaves. */
export class RealtimeConnection {
  private channels = new Map<string, Channel>();
  /** Topics whose join is being checked; they count against the cap from the first moment. */
  private joining = new Set<string>();
  /** Messages of one topic are handled in order; topics do not wait for each other. */
  private topicQueues = new Map<string, Promise<void>>();
  private closed = false;
  lastSeen = Date.now();

  constructor(
    private ws: WebSocket,
    private vsn: Vsn,
    /** The apikey the socket connected with, used when a join carries no access_token. */
    private apikey: string,
    private deps: ConnectionDeps,
  ) {
    ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    ws.on('close', () => this.dispose());
    ws.on('error', () => this.dispose());
  }

  private send(f: Frame): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(encodeFrame(this.vsn, f));
  }

  private reply(f: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send({
      joinRef: f.joinRef,
      ref: f.ref,
      topic: f.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    this.lastSeen = Date.now();
    // Binary frames carry only user broadcasts, which this server does not relay.
    if (isBinary) return;
    const f = decodeFrame(this.vsn, data.toString());
    if (!f) {
      this.deps.log.warn('realtime: dropped a malformed frame');
      return;
    }
    if (f.topic === 'phoenix') {
      if (f.event === 'heartbeat') this.reply(f, 'ok', {});
      return;
    }
    const prev = this.topicQueues.get(f.topic) ?? Promise.resolve();
    const next = prev
      .then(() => this.handle(f))
      .catch((e) => {
        this.deps.log.error('realtime: message failed:', e instanceof Error ? e.message : e);
        if (f.event === 'phx_join') this.reply(f, 'error', { reason: 'internal error while joining' });
      });
    this.topicQueues.set(f.topic, next);
    void next.then(() => {
      if (this.topicQueues.get(f.topic) === next) this.topicQueues.delete(f.topic);
    });
  }

  private async handle(f: Frame): Promise<void> {
    if (this.closed) return;
    switch (f.event) {
      case 'phx_join':
        return this.join(f);
      case 'phx_leave':
        this.reply(f, 'ok', {});
        if (this.isCurrent(f)) this.drop(f.topic);
        return;
      case 'access_token':
        return this.reauthorise(f);
      default:
        if (!this.channels.has(f.topic)) this.reply(f, 'error', { reason: 'unmatched topic' });
        else if (f.ref !== null) this.reply(f, 'error', { reason: `event ${f.event} is not supported` });
    }
  }

  /** Frames with another join_ref belong to an instance of the topic that was replaced. */
  private isCurrent(f: Frame): boolean {
    const ch = this.channels.get(f.topic);
    return !!ch && (f.joinRef === null || f.joinRef === ch.sub.joinRef);
  }

  private async join(f: Frame): Promise<void> {
    // A new join of the same topic replaces the older instance.
    this.drop(f.topic);
    if (!f.topic.startsWith('realtime:'))
      return this.reply(f, 'error', { reason: 'topic must start with realtime:' });
    // Counted before the first await, so a burst of joins cannot all pass the check.
    if (this.channels.size + this.joining.size >= MAX_CHANNELS)
      return this.reply(f, 'error', { reason: 'too many channels on this connection' });
    this.joining.add(f.topic);
    try {
      await this.joinChecked(f);
    } finally {
      this.joining.delete(f.topic);
    }
  }

  private async joinChecked(f: Frame): Promise<void> {
    const config = (f.payload.config ?? {}) as Record<string, unknown>;
    if (config.private === true) {
      return this.reply(f, 'error', { reason: 'private channels are not supported by this server' });
    }
    const token =
      f.payload.access_token === undefined || f.payload.access_token === null
        ? this.apikey
        : f.payload.access_token;
    const auth = await checkToken(token, this.deps);
    if (!auth.ok) return this.reply(f, 'error', { reason: auth.reason });
    const bindings = await readBindings(config.postgres_changes, this.deps.catalog, this.deps.nextId);
    if (!bindings.ok)
      return this.reply(f, 'error', { reason: `Unable to subscribe to changes: ${bindings.reason}` });
    for (const b of bindings.value) {
      if (b.info) await this.deps.capture(b.info);
    }
    if (this.closed) return;
    const channelName = f.topic.slice('realtime:'.length);
    const sub = new Subscription(f.topic, f.joinRef, auth.claims, bindings.value, (ids, data) =>
      this.sendChange(f.topic, ids, data),
    );
    const ch: Channel = { sub, expiry: null };
    this.channels.set(f.topic, ch);
    this.deps.hub.add(sub);
    this.armExpiry(ch, auth.claims.exp);
    await this.seed(sub);
    if (this.channels.get(f.topic) !== ch) return;
    this.reply(f, 'ok', {
      postgres_changes: bindings.value.map((b) => ({ id: b.id, ...b.echo })),
    });
    if (bindings.value.length > 0) {
      this.send({
        joinRef: f.joinRef,
        ref: null,
        topic: f.topic,
        event: 'system',
        payload: {
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
          extension: 'postgres_changes',
          channel: channelName,
        },
      });
    }
  }

  /** Read-checks the rows the bindings pin by key, so their DELETE can be delivered later. */
  private async seed(sub: Subscription): Promise<void> {
    if (sub.isService) return;
    const rows = sub.bindings.flatMap(pinnedRows);
    if (rows.length === 0) return;
    const claims = sub.claims;
    const allowed = await this.deps.access.canRead(rows.map((r) => ({ rel: r.info.oid, pk: r.pk, claims })));
    if (sub.closed || sub.claims !== claims) return;
    rows.forEach((r, i) => {
      if (!sub.seen.has(r.key)) sub.remember(r.key, allowed[i]);
    });
  }

  private async reauthorise(f: Frame): Promise<void> {
    const ch = this.channels.get(f.topic);
    if (!ch || !this.isCurrent(f)) {
      if (f.ref !== null) this.reply(f, 'error', { reason: 'unmatched topic' });
      return;
    }
    const auth = await checkToken(f.payload.access_token, this.deps);
    if (this.channels.get(f.topic) !== ch) return;
    if (!auth.ok) {
      this.closeChannel(f.topic, auth.reason);
      return;
    }
    ch.sub.claims = auth.claims;
    ch.sub.seen.clear();
    this.armExpiry(ch, auth.claims.exp);
    await this.seed(ch.sub);
    if (f.ref !== null && this.channels.get(f.topic) === ch) this.reply(f, 'ok', {});
  }

  private armExpiry(ch: Channel, exp: number | undefined): void {
    if (ch.expiry) clearTimeout(ch.expiry);
    ch.expiry = null;
    if (typeof exp !== 'number') return;
    const ms = exp * 1000 - Date.now();
    if (ms > MAX_TIMER_MS) return;
    const topic = ch.sub.topic;
    const timer = setTimeout(
      () => {
        if (this.channels.get(topic) === ch)
          this.closeChannel(topic, 'InvalidJWTExpiration: Token has expired');
      },
      Math.max(0, ms),
    );
    unref(timer);
    ch.expiry = timer;
  }

  /** Closes every channel joined with a token of the session that just ended. */
  endSession(sessionId: string): void {
    for (const [topic, ch] of [...this.channels]) {
      if (ch.sub.claims.session_id === sessionId) this.closeChannel(topic, SESSION_ENDED);
    }
  }

  /** Ends a channel from the server side: a system error, then phx_close. */
  private closeChannel(topic: string, reason: string): void {
    const ch = this.channels.get(topic);
    if (!ch) return;
    const joinRef: Ref = ch.sub.joinRef;
    this.drop(topic);
    const channel = topic.slice('realtime:'.length);
    this.send({
      joinRef,
      ref: null,
      topic,
      event: 'system',
      payload: { message: reason, status: 'error', extension: 'system', channel },
    });
    this.send({ joinRef, ref: null, topic, event: 'phx_close', payload: {} });
  }

  private drop(topic: string): void {
    const ch = this.channels.get(topic);
    if (!ch) return;
    this.channels.delete(topic);
    if (ch.expiry) clearTimeout(ch.expiry);
    this.deps.hub.remove(ch.sub);
  }

  private sendChange(topic: string, ids: number[], data: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    // The change body is shared by every receiver; only the frame around it differs.
    const payload = `{"ids":${JSON.stringify(ids)},"data":${data}}`;
    const t = JSON.stringify(topic);
    this.ws.send(
      this.vsn === '2.0.0'
        ? `[null,null,${t},"postgres_changes",${payload}]`
        : `{"topic":${t},"event":"postgres_changes","payload":${payload},"ref":null,"join_ref":null}`,
    );
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const topic of [...this.channels.keys()]) this.drop(topic);
  }

  /** Closes the socket; subscriptions go with it. */
  close(code = 1001, reason = 'server shutting down'): void {
    this.dispose();
    try {
      this.ws.close(code, reason);
    } catch {
      this.ws.terminate();
    }
  }

  terminate(): void {
    this.dispose();
    this.ws.terminate();
  }
}
