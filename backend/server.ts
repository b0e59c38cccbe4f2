/*
 * Runs the backend's HTTP and WebSocket front door on one Node server. Each HTTP request goes
 * through `route`, which turns it into a fetch `Request` and gets a `Response` from a service or
 * the static handler; `respond` then writes that back with the shared CORS headers. Upgrades
 * bypass both and go to realtime, which exists only between `listen` and `close`. Replies in
 * progress are tracked so that `close` can let them finish before it cuts connections.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { findService } from './app';
import { CLIENT_ADDRESS_HEADER } from './auth/client';
import type { BackendContext } from './context';
import { nestsTooDeeply, tooDeepReply } from './jsonDepth';
import { publicOrigin } from './publicOrigin';
import { requestTarget } from './requestTarget';
import { startRealtime, type RealtimeServer } from './realtime/server';
import { compressForClient } from './web/encoding';
import { serveWebExport } from './web/static';

/** Largest request body accepted, in bytes. */
export const BODY_LIMIT = 1024 * 1024;

const ALLOW_METHODS = 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS';
const DEFAULT_ALLOW_HEADERS =
  'authorization, apikey, x-client-info, content-type, prefer, accept, accept-profile, content-profile, ' +
  'x-retry-count, range, x-supabase-api-version, x-goog-api-key, x-goog-api-client';
const EXPOSE_HEADERS = ['Content-Range', 'X-Supabase-Api-Version'];
/**
 * The upgrade handler compares the whole pathname with this, so a longer path below it gets a 404.
 */
const REALTIME_PATH = '/realtime/v1/websocket';

/** Serves the web export for paths no service claims; null means "not mine". */
export type StaticHandler = (req: Request, ctx: BackendContext) => Promise<Response | null>;

export interface ServerOptions {
  /** Hook for serving settings.webDir at "/" (see backend/web). */
  serveStatic?: StaticHandler;
  bodyLimit?: number;
}

export interface BackendServer {
  /** Binds and resolves to the port actually used (port 0 picks a free one). */
  listen(port: number, host?: string): Promise<number>;
  /** Stops accepting, ends open connections, closes realtime. Does not close the database. */
  close(): Promise<void>;
  readonly http: http.Server;
}

function jsonError(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

class BodyTooLarge extends Error {}

/**
 * Limits the body twice. A declared length above the limit fails before any reading; a missing one
 * becomes NaN, fails the finite test and leaves the running count to decide. With a limit of 10,
 * chunks of 6 and 5 bytes throw at 11, before the second is kept, while exactly 10 bytes pass.
 */
async function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new BodyTooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new BodyTooLarge();
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

function corsHeaders(req: http.IncomingMessage): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-expose-headers': EXPOSE_HEADERS.join(', '),
  };
}

/**
 * Echoes the header names the browser asked for, so a client sending an unlisted header still
 * passes; the default list serves requests that name none. The allowed origin is added later, in
 * `respond`.
 */
function preflight(req: http.IncomingMessage): Response {
  const asked = req.headers['access-control-request-headers'];
  return new Response(null, {
    status: 204,
    headers: {
      'access-control-allow-methods': ALLOW_METHODS,
      'access-control-allow-headers':
        typeof asked === 'string' && asked.trim() ? asked : DEFAULT_ALLOW_HEADERS,
      'access-control-max-age': '86400',
    },
  });
}

export function createBackendServer(ctx: BackendContext, options: ServerOptions = {}): BackendServer {
  const limit = options.bodyLimit ?? BODY_LIMIT;
  // An explicit handler wins over `webDir`. With neither, this stays undefined and `route` answers
  // 404 for paths no service claims.
  const serveStatic = options.serveStatic ?? (ctx.settings.webDir ? serveWebExport : undefined);
  let realtime: RealtimeServer | null = null;
  // Before the start has worked out the public address, the loopback one stands in.
  const serverOrigin = () => publicOrigin(ctx.settings) || 'http://127.0.0.1';

  async function route(req: http.IncomingMessage): Promise<Response> {
    const method = (req.method ?? 'GET').toUpperCase();
    const target = requestTarget(req.url, req.headers.host, serverOrigin());
    if (!target.ok) return jsonError(400, { message: `Bad request: ${target.reason}` });
    const url = target.url;
    if (method === 'OPTIONS') return preflight(req);
    if (url.pathname === '/health' && (method === 'GET' || method === 'HEAD')) {
      try {
        await ctx.db.query('select 1');
        return Response.json({ status: 'ok', database: ctx.db.kind });
      } catch {
        return jsonError(500, { status: 'error', message: 'database unavailable' });
      }
    }
    const service = findService(url.pathname);
    // Checked before the body is read, so an upload to an unknown path is not buffered first.
    if (!service && !serveStatic) {
      return jsonError(404, { message: 'no Route matched with those values' });
    }
    let body: Buffer | undefined;
    if (method !== 'GET' && method !== 'HEAD') {
      try {
        body = await readBody(req, limit);
      } catch (e) {
        if (e instanceof BodyTooLarge) {
          return jsonError(413, {
            code: 'PGRST413',
            message: 'Payload Too Large',
            details: `The request body is larger than ${limit} bytes`,
            hint: null,
          });
        }
        throw e;
      }
      // Only service requests are checked for depth, on the raw bytes, before a handler can parse
      // them.
      if (service && nestsTooDeeply(body)) return tooDeepReply(url.pathname);
    }
    const headers = new Headers();
    // `rawHeaders` alternates names and values, so the loop steps by two. Appending keeps repeated
    // headers instead of overwriting the earlier ones.
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
      try {
        headers.append(req.rawHeaders[i], req.rawHeaders[i + 1]);
      } catch {
        // A header value fetch cannot carry is dropped.
      }
    }
    // The peer address that rate limits count against comes from the socket, never from the caller.
    headers.set(CLIENT_ADDRESS_HEADER, req.socket.remoteAddress ?? '');
    // The `Request` constructor throws if a GET or HEAD carries a body; for those `body` was never
    // read and stays undefined. An empty body is also passed as none.
    const request = new Request(url, {
      method,
      headers,
      body: body && body.length > 0 ? new Uint8Array(body) : undefined,
    });
    if (service) return service.handler(request, ctx, service.path);
    // The assertion holds because a path with neither a service nor a static handler has already
    // returned 404.
    const page = await serveStatic!(request, ctx);
    return page ?? jsonError(404, { message: 'no Route matched with those values' });
  }

  async function respond(req: http.IncomingMessage, res: http.ServerResponse, response: Response) {
    const headers: Record<string, string | string[]> = {};
    // Cookies are left out here and set as an array below, since joining several with commas would
    // corrupt them.
    response.headers.forEach((value, key) => {
      if (key === 'set-cookie') return;
      headers[key] = value;
    });
    const cookies = response.headers.getSetCookie();
    if (cookies.length) headers['set-cookie'] = cookies;
    // Values set by the handler win, except that exposed header names are merged: `Content-Range,
    // X-Total` becomes `Content-Range, X-Total, X-Supabase-Api-Version`.
    for (const [key, value] of Object.entries(corsHeaders(req))) {
      if (key === 'access-control-expose-headers' && headers[key]) {
        const merged = new Set(
          `${headers[key]}, ${value}`
            .split(',')
            .map((h) => h.trim())
            .filter(Boolean),
        );
        headers[key] = [...merged].join(', ');
      } else if (!headers[key]) {
        headers[key] = value;
      }
    }
    let buf: Buffer | null =
      req.method === 'HEAD' || !response.body ? null : Buffer.from(await response.arrayBuffer());
    // Compression can change the size, so `content-length` must be computed after it.
    if (buf) buf = await compressForClient(req.headers['accept-encoding'], headers, buf);
    if (buf) headers['content-length'] = String(buf.length);
    // No reply is to be read by a browser as another type than it says.
    headers['x-content-type-options'] = 'nosniff';
    res.writeHead(response.status, headers);
    res.end(buf ?? undefined);
  }

  // Replies still being made; while closing, each connection is let go once its reply is sent.
  const answering = new Set<http.ServerResponse>();
  let closing = false;
  // A kept-alive connection turns idle only after its reply, so idle ones are swept again at that
  // point. `server` is declared below, but this runs only once it exists.
  const letGoWhenAnswered = (res: http.ServerResponse) =>
    res.on('close', () => server.closeIdleConnections());
  const server = http.createServer((req, res) => {
    answering.add(res);
    res.on('close', () => answering.delete(res));
    if (closing) letGoWhenAnswered(res);
    // The first catch turns a failed route into a generic 500 and keeps the cause in the log. The
    // last one covers failures while replying, when headers may already be sent, so the socket is
    // dropped.
    route(req)
      .catch((e: unknown) => {
        ctx.log.error('request failed:', req.method, req.url, e instanceof Error ? e.message : e);
        return jsonError(500, {
          code: 'PGRST000',
          message: 'Internal server error',
          details: null,
          hint: null,
        });
      })
      .then((response) => respond(req, res, response))
      .catch(() => res.destroy());
  });
  server.keepAliveTimeout = 5000;

  // Node leaves the socket to this listener, so each refusal must write its own raw reply and end
  // it.
  server.on('upgrade', (req, socket, head) => {
    const target = requestTarget(req.url, req.headers.host, serverOrigin());
    if (!target.ok) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    } else if (target.url.pathname === REALTIME_PATH && realtime) {
      realtime.handleUpgrade(req, socket, head);
    } else {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
    }
  });

  return {
    http: server,
    async listen(port, host = '127.0.0.1') {
      // Realtime starts before the port opens, so the first upgrade already finds it.
      realtime = await startRealtime(ctx);
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          // Removed once bound, because this handler serves only to reject a failed bind, such as
          // a port in use.
          server.off('error', reject);
          resolve();
        });
      });
      return (server.address() as AddressInfo).port;
    },
    async close() {
      closing = true;
      // Not awaited yet: it resolves only when the remaining connections have ended, which the
      // steps below bring about.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      for (const res of answering) letGoWhenAnswered(res);
      // Requests still running get time to finish and be answered (a write they made is then
      // acknowledged) before their sockets are cut.
      const force = setTimeout(() => server.closeAllConnections(), 4000);
      // `closeAllConnections` does not reach upgraded sockets, so realtime is closed separately
      // before the wait. Its failure is ignored so that shutdown continues.
      if (realtime) await realtime.close().catch(() => {});
      realtime = null;
      await closed;
      clearTimeout(force);
    },
  };
}
