import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { CLIENT_ADDRESS_HEADER, clientKey } from '../auth/client';
import type { BackendContext } from '../context';
import { onSessionEnded, sessionHasEnded } from '../auth/endedSessions';
import { verifyJwt } from '../keys';
import { AccessChecker } from './access';
import { Catalog, type TableInfo } from './catalog';
import { CHANGES_CHANNEL, ensureCaptured, installCapture, parseChange } from './capture';
import { RealtimeConnection, unref } from './connection';
import { parseVsn } from './frames';
import { ChangeHub } from './hub';

export interface RealtimeServer {
  /** Takes over an HTTP upgrade on /realtime/v1/websocket. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

/** Clients send a heartbeat every 25 s; a socket silent for this long is gone. */
const IDLE_LIMIT_MS = 75_000;
const MAX_FRAME_BYTES = 1024 * 1024;
/** Sockets one client address may hold open (a household or classroom behind one address included). */
export const DEFAULT_SOCKETS_PER_CLIENT = 100;

/** The address sockets are counted against, taken as the rate limits take it. */
function clientOf(req: IncomingMessage, trustedProxies: number | undefined): string {
  const headers = new Headers({ [CLIENT_ADDRESS_HEADER]: req.socket.remoteAddress ?? '' });
  const forwarded = req.headers['x-forwarded-for'];
  if (typeof forwarded === 'string') headers.set('x-forwarded-for', forwarded);
  return clientKey(new Request('http://localhost/', { headers }), trustedProxies);
}

function refuse(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  const reason =
    status === 400
      ? 'Bad Request'
      : status === 403
        ? 'Forbidden'
        : status === 429
          ? 'Too Many Requests'
          : status === 404
            ? 'Not Found'
            : 'Unauthorized';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * Realtime postgres_changes over the Phoenix websocket protocol. Row changes come from a
 * trigger on every published table through LISTEN/NOTIFY, and reach only subscribers whose
 * role and claims may read the row.
 */
export async function startRealtime(ctx: BackendContext): Promise<RealtimeServer> {
  const captured = new Set((await installCapture(ctx.db)).map((t) => JSON.stringify([t.schema, t.table])));
  // Tables published after start-up get their trigger at the first join.
  const capture = async (t: TableInfo) => {
    const key = JSON.stringify([t.schema, t.table]);
    if (captured.has(key)) return;
    await ensureCaptured(ctx.db, t.oid, t.schema, t.table);
    captured.add(key);
  };
  const catalog = new Catalog(ctx.db);
  const access = new AccessChecker(ctx.db, ctx.log);
  const hub = new ChangeHub(ctx.db, catalog, access, ctx.log);
  const unlisten = await ctx.db.listen(CHANGES_CHANNEL, (payload) => {
    const change = parseChange(payload);
    if (change) hub.push(change);
    else ctx.log.warn('realtime: ignored an unreadable change notification');
  });

  let nextBindingId = Math.floor(Math.random() * 1_000_000) * 1000;
  const nextId = () => ++nextBindingId;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const connections = new Set<RealtimeConnection>();
  let closing = false;
  // A session that ends (sign-out, password change, deleted account) loses its channels at once.
  const stopHearingEnds = await onSessionEnded(ctx.db, (id) => {
    for (const c of connections) c.endSession(id);
  });

  const sweep = setInterval(() => {
    const limit = Date.now() - IDLE_LIMIT_MS;
    for (const c of connections) if (c.lastSeen < limit) c.terminate();
  }, 15_000);
  unref(sweep);

  const socketsPerClient = ctx.settings.realtimeSocketsPerClient ?? DEFAULT_SOCKETS_PER_CLIENT;
  /** Open and opening sockets per client address. */
  const perClient = new Map<string, number>();

  return {
    handleUpgrade(req, socket, head) {
      socket.on('error', () => socket.destroy());
      if (closing) return refuse(socket, 403, 'server is shutting down');
      // Counted before anything is awaited; given back when the socket closes, however it ends.
      const client = clientOf(req, ctx.settings.trustedProxies);
      const held = perClient.get(client) ?? 0;
      if (held >= socketsPerClient) {
        return refuse(
          socket,
          429,
          `too many realtime connections from this address (at most ${socketsPerClient})`,
        );
      }
      perClient.set(client, held + 1);
      socket.once('close', () => {
        const n = (perClient.get(client) ?? 1) - 1;
        if (n > 0) perClient.set(client, n);
        else perClient.delete(client);
      });
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (!url.pathname.endsWith('/realtime/v1/websocket')) return refuse(socket, 404, 'not found');
      const vsn = parseVsn(url.searchParams.get('vsn'));
      if (!vsn) return refuse(socket, 400, 'unsupported vsn: use 1.0.0 or 2.0.0');
      const apikey = url.searchParams.get('apikey');
      if (!apikey) return refuse(socket, 401, 'apikey is required');
      verifyJwt(apikey, ctx.keys.secret).then(
        (v) => {
          if (closing || socket.destroyed) return socket.destroy();
          if (!v.ok)
            return refuse(socket, 401, v.reason === 'expired' ? 'apikey has expired' : 'apikey is not valid');
          wss.handleUpgrade(req, socket, head, (ws) => {
            const conn = new RealtimeConnection(ws, vsn, apikey, {
              capture,
              hub,
              catalog,
              access,
              secret: ctx.keys.secret,
              log: ctx.log,
              nextId,
              sessionEnded: (id) => sessionHasEnded(ctx.db, id),
            });
            connections.add(conn);
            ws.on('close', () => connections.delete(conn));
          });
        },
        () => socket.destroy(),
      );
    },

    async close() {
      if (closing) return;
      closing = true;
      clearInterval(sweep);
      stopHearingEnds();
      await unlisten().catch(() => {});
      for (const c of connections) c.close();
      await hub.stop();
      // Sockets that do not finish the closing handshake promptly are cut.
      const deadline = Date.now() + 1000;
      while (connections.size > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      for (const c of connections) c.terminate();
      connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
