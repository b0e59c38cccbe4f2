/**
 * CORS for the hosted functions: the platform passes browser preflights through to the
 * function, so each function answers them itself and marks every reply as readable.
 */
export type EdgeHandler = (req: Request) => Promise<Response>;

const ALLOW_METHODS = 'GET, HEAD, POST, OPTIONS';
export const DEFAULT_ALLOW_HEADERS =
  'authorization, apikey, x-client-info, content-type, accept, x-goog-api-key, x-goog-api-client, x-supabase-api-version';

function preflight(req: Request): Response {
  const asked = req.headers.get('access-control-request-headers')?.trim();
  return new Response(null, {
    status: 204,
    headers: {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': ALLOW_METHODS,
      'access-control-allow-headers': asked ? asked : DEFAULT_ALLOW_HEADERS,
      'access-control-max-age': '86400',
    },
  });
}

function withCorsHeaders(res: Response): Response {
  const headers = new Headers(res.headers);
  headers.set('access-control-allow-origin', '*');
  headers.set('access-control-expose-headers', 'content-type, content-length');
  // No reply of a function is to be read by a browser as another type than it says.
  headers.set('x-content-type-options', 'nosniff');
  return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
}

/** Answers preflights, adds the CORS headers to every reply, and turns a crash into a JSON 500. */
export function withCors(handler: EdgeHandler, onError: (e: unknown) => void = () => {}): EdgeHandler {
  return async (req) => {
    if (req.method === 'OPTIONS') return preflight(req);
    try {
      return withCorsHeaders(await handler(req));
    } catch (e) {
      onError(e);
      return withCorsHeaders(Response.json({ message: 'Internal error' }, { status: 500 }));
    }
  };
}

/**
 * The path after the function's name: hosted requests arrive as /<name>/..., requests through
 * a gateway that keeps the prefix as /functions/v1/<name>/...
 */
export function functionPath(req: Request, name: string): string {
  let path = new URL(req.url).pathname;
  if (path.startsWith('/functions/v1/')) path = path.slice('/functions/v1'.length);
  if (path === `/${name}`) return '/';
  if (path.startsWith(`/${name}/`)) return path.slice(name.length + 1);
  return path;
}
