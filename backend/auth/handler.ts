/*
 * Serves the auth HTTP endpoints. `handleAuth` makes sure the schema exists, passes the request to
 * `route` and turns anything thrown into an error reply, so the code below it refuses a request
 * simply by throwing `AuthError`. `route` checks the API key for everything except the mailed
 * verification link, then picks a handler by method and path; `token` splits further by grant
 * type. Rate limits are applied per endpoint, before the handler does its work.
 */
import type { BackendContext, ServiceHandler } from '../context';
import { updateUser } from './account';
import { clientKey } from './client';
import { adminDeleteUser, deleteOwnAccount } from './deletion';
import { AuthError, badRequest, errorReply, rateLimited } from './errors';
import { idTokenGrant } from './google';
import { bearerToken, readJsonObject } from './http';
import type { WindowLimit } from './ratelimit';
import { endSessions, refreshGrant, requireCaller, type LogoutScope } from './sessions';
import { ensureAuthSchema } from './schema';
import { recover } from './recover';
import { passwordGrant } from './signin';
import { resend, signUp } from './signup';
import { authState, type AuthState } from './state';
import { verifyApiKey } from './tokens';
import { loadUserJson } from './users';
import { verifyFromLink, verifyTokenHash } from './verify';

const json = (body: unknown, status = 200) => Response.json(body, { status });

/**
 * Returns normally when the request may go on and throws a 429 otherwise. A wait of 1500 ms is
 * reported to the client as 2 seconds, since `rateLimited` rounds up.
 */
async function limit(limiter: WindowLimit, req: Request, ctx: BackendContext): Promise<void> {
  const waitMs = await limiter.hit(clientKey(req, ctx.settings.trustedProxies));
  if (waitMs > 0) throw rateLimited(waitMs);
}

async function checkApiKey(req: Request, url: URL, ctx: BackendContext, state: AuthState): Promise<void> {
  // The header wins over the query parameter. A header that is present but empty still counts as
  // given, so it ends in `no_api_key` even if the URL carries a key.
  const key = req.headers.get('apikey') ?? url.searchParams.get('apikey');
  if (!key) throw new AuthError(401, 'no_api_key', 'No API key found in request');
  if (!(await verifyApiKey(key, ctx.keys.secret, state.now()))) {
    throw new AuthError(401, 'invalid_api_key', 'Invalid API key');
  }
}

async function token(req: Request, url: URL, ctx: BackendContext, state: AuthState): Promise<Response> {
  const grant = url.searchParams.get('grant_type');
  // The body is read before the grant type is examined and before a limit is applied, so an
  // unreadable body is reported first.
  const body = await readJsonObject(req);
  switch (grant) {
    case 'password':
      await limit(state.signIn, req, ctx);
      return json(await passwordGrant(ctx, state, body));
    case 'id_token':
      // Shares the `signIn` limiter with the password grant, so attempts of both kinds draw on one
      // allowance.
      await limit(state.signIn, req, ctx);
      return json(await idTokenGrant(ctx, state, body));
    case 'refresh_token': {
      await limit(state.refresh, req, ctx);
      const refresh = body.refresh_token;
      // A missing, non-string or empty token gets the not-found error without a database lookup,
      // though the limiter has already been hit.
      if (typeof refresh !== 'string' || refresh === '') {
        throw badRequest('refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      }
      return json(await refreshGrant(ctx, state, refresh));
    }
    default:
      throw badRequest('unsupported_grant_type', 'unsupported_grant_type');
  }
}

function settingsJson(ctx: BackendContext): Record<string, unknown> {
  return {
    external: {
      email: true,
      phone: false,
      google: ctx.settings.googleClientIds.length > 0,
      anonymous_users: false,
    },
    disable_signup: false,
    mailer_autoconfirm: ctx.settings.autoconfirm,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  };
}

const LOGOUT_SCOPES: LogoutScope[] = ['global', 'local', 'others'];

async function route(req: Request, ctx: BackendContext, path: string, state: AuthState): Promise<Response> {
  const url = new URL(req.url);
  const method = req.method.toUpperCase();
  const redirectTo = url.searchParams.get('redirect_to');

  // The mail link is opened in a browser, which has no API key (the hosted gateway leaves it open too).
  if (path === '/verify' && method === 'GET') {
    // The same limiter guards `POST /verify`, so links and token hashes are counted together.
    await limit(state.verify, req, ctx);
    return verifyFromLink(ctx, state, url);
  }

  // Stands before the routing, so without a valid key even an unknown path answers 401 and not
  // 404.
  await checkApiKey(req, url, ctx, state);
  switch (`${method} ${path}`) {
    case 'POST /signup': {
      // Runs before the body is read, unlike in `token`, so requests with a malformed body count
      // towards the limit too.
      await limit(state.signUp, req, ctx);
      return json(await signUp(ctx, state, await readJsonObject(req), redirectTo));
    }
    case 'POST /token':
      return token(req, url, ctx, state);
    case 'GET /user': {
      const caller = await requireCaller(req, ctx, state, bearerToken(req));
      return json(await loadUserJson(ctx.db, caller.user));
    }
    case 'PUT /user': {
      const caller = await requireCaller(req, ctx, state, bearerToken(req));
      return json(await updateUser(ctx, state, caller, await readJsonObject(req), redirectTo));
    }
    case 'DELETE /user':
      return json(await deleteOwnAccount(req, ctx, state));
    case 'POST /logout': {
      // The cast proves nothing by itself; the list check below makes it true. A missing scope
      // means "global".
      const scope = (url.searchParams.get('scope') ?? 'global') as LogoutScope;
      if (!LOGOUT_SCOPES.includes(scope)) {
        throw badRequest('validation_failed', 'Unsupported logout scope: use global, local or others');
      }
      // Comes after the scope check, so an unsupported scope gives 400 even when the caller's
      // token is bad.
      const caller = await requireCaller(req, ctx, state, bearerToken(req));
      await endSessions(ctx, state, caller, scope);
      // Built by hand because a 204 response must not have a body, and `Response.json` would give
      // it one.
      return new Response(null, { status: 204 });
    }
    case 'POST /resend': {
      await limit(state.resend, req, ctx);
      return json(await resend(ctx, state, await readJsonObject(req), redirectTo));
    }
    case 'POST /recover': {
      await limit(state.recover, req, ctx);
      return json(await recover(ctx, state, await readJsonObject(req), redirectTo));
    }
    case 'POST /verify': {
      await limit(state.verify, req, ctx);
      return json(await verifyTokenHash(ctx, state, await readJsonObject(req)));
    }
    case 'GET /settings':
      return json(settingsJson(ctx));
    default: {
      // Matches exactly one segment after `/admin/users/`, so a deeper path such as
      // `/admin/users/a/b` falls through to 404.
      const admin = /^\/admin\/users\/([^/]+)$/.exec(path);
      if (admin) {
        if (method !== 'DELETE') {
          throw new AuthError(405, 'method_not_allowed', `Method ${method} is not allowed on ${path}`);
        }
        return json(await adminDeleteUser(req, ctx, state, admin[1]));
      }
      // Separates a wrong method from an unknown path: `GET /logout` gives 405, `GET /nope` gives
      // 404. A path added to the switch belongs here as well, or its wrong methods would answer
      // 404.
      const known = ['/signup', '/token', '/user', '/logout', '/resend', '/recover', '/settings', '/verify'];
      if (known.includes(path)) {
        throw new AuthError(405, 'method_not_allowed', `Method ${method} is not allowed on ${path}`);
      }
      throw new AuthError(404, 'not_found', 'Not found');
    }
  }
}

/** The GoTrue subset mounted at /auth/v1. Errors use the legacy shape; bad input never gives a 5xx. */
export const handleAuth: ServiceHandler = async (req, ctx, path) => {
  const state = authState(ctx);
  try {
    // Inside the `try`, so a database that cannot be reached yields the JSON 500 reply and not a
    // rejected promise.
    await ensureAuthSchema(ctx.db, state);
    // The `await` matters: returning the bare promise would let its rejection slip past the
    // `catch`.
    return await route(req, ctx, path, state);
  } catch (e) {
    if (e instanceof AuthError) return errorReply(e);
    // Only unexpected errors are logged; the client gets a fixed text, so internal messages stay
    // on the server.
    ctx.log.error('auth: unexpected failure', e instanceof Error ? e.message : e);
    return errorReply(
      new AuthError(
        500,
        'unexpected_failure',
        'Unexpected failure, please check server logs for more information',
      ),
    );
  }
};

export { configureAuth, outboxOf } from './state';
export { AUTH_SCHEMA_SQL, applyAuthSchema } from './schema';
