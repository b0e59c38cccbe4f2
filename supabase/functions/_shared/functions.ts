/**
 * The three hosted functions, each a web-standard Request → Response handler built from the
 * function's environment. The entry files only hand them to Deno.serve.
 */
import { createPngRenderer, localPngAssets, type PngRenderer } from '../../../backend/images/png';
import { DEFAULT_IMAGE_BUDGET, createCallBudget } from '../../../backend/model/callBudget';
import { createModelGateway, type GatewayLog } from '../../../backend/model/gateway';
import { modelError } from '../../../backend/model/errors';
import { apiKeyCheck, userTokenCheck } from './access';
import { functionPath, withCors, type EdgeHandler } from './cors';
import { edgeSettings, type EnvReader } from './env';
import { createImageGateway, createPlaceholderService } from './images';

export interface EdgeDeps {
  fetch: typeof fetch;
  log: GatewayLog & { warn(...args: unknown[]): void };
  /** Renders the drawings as PNG; by default with the renderer and font files beside the code. */
  renderPng?: PngRenderer;
}

/**
 * The arrow looks up the global `fetch` at each call instead of keeping a detached reference to
 * it.
 */
const defaultDeps = (): EdgeDeps => ({ fetch: (input, init) => fetch(input, init), log: console });

/**
 * One renderer per function instance, made on first need and then shared by the images and
 * placeholder functions. A `renderPng` passed in `deps` bypasses it and leaves it unset.
 */
let sharedRenderer: PngRenderer | null = null;
const renderPngOf = (deps: EdgeDeps): PngRenderer =>
  deps.renderPng ?? (sharedRenderer ??= createPngRenderer(localPngAssets()));

/** A reply for a function that lacks a setting; it names the setting, never a value. */
function notConfigured(what: string): EdgeHandler {
  // Going through `withCors` keeps preflights answered as usual, so a browser can read the message
  // of the 500.
  return withCors(async () =>
    Response.json({ message: `This function is not configured: ${what}` }, { status: 500 }),
  );
}

/**
 * The scheme matches in any case: "bearer abc" gives "abc". A missing header, another scheme or a
 * token with a space inside gives null.
 */
function bearer(req: Request): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '');
  return m ? m[1] : null;
}

/**
 * Settings are read once, when the handler is built, so a later change in the environment is not
 * seen. A missing setting does not throw here; it yields a handler that refuses requests.
 */
export function createModelFunction(env: EnvReader, deps: EdgeDeps = defaultDeps()): EdgeHandler {
  const settings = edgeSettings(env);
  const userOf = userTokenCheck(settings, deps.fetch);
  if (!userOf)
    return notConfigured('set JWT_SECRET, or run it where SUPABASE_URL and SUPABASE_ANON_KEY are set.');
  const onError = (e: unknown) =>
    deps.log.error('model function failed:', e instanceof Error ? e.message : e);
  if (!settings.geminiApiKey && !settings.modelOffline) {
    // Without a key the stand-in generator would answer in the real service's place: refuse instead.
    return withCors(async (req) => {
      // The token is checked before the 503, so only a signed-in user is told that the key is
      // missing.
      const token = bearer(req);
      if (!token || !(await userOf(token)))
        return modelError(401, 'UNAUTHENTICATED', 'A signed-in user is required.');
      return modelError(
        503,
        'UNAVAILABLE',
        'The model gateway has no GEMINI_API_KEY: set it as a secret of the project.',
      );
    }, onError);
  }
  if (!settings.modelCallBudget) {
    return notConfigured('MODEL_CALLS_PER_HOUR and MODEL_CALLS_AT_ONCE must be whole numbers from 1 up.');
  }
  // Gateway and budget are built once, outside the request handler; building them per request
  // would start the counts anew each time. `apiKey` is undefined here only when `modelOffline` is
  // on, and a key that is set wins over that switch.
  const gateway = createModelGateway({
    userOf,
    // Counted by this function instance: each instance of the function keeps its own counts.
    budget: createCallBudget(settings.modelCallBudget),
    apiKey: settings.geminiApiKey,
    upstreamBaseUrl: settings.geminiBaseUrl,
    fetch: deps.fetch,
    log: deps.log,
  });
  // The gateway sees the path without the function's name: /functions/v1/model/a/b arrives as
  // /a/b.
  return withCors((req) => gateway(req, functionPath(req, 'model')), onError);
}

export function createImagesFunction(env: EnvReader, deps: EdgeDeps = defaultDeps()): EdgeHandler {
  const settings = edgeSettings(env);
  const isApiKey = apiKeyCheck(settings);
  if (!isApiKey) return notConfigured('set JWT_SECRET, or run it where SUPABASE_ANON_KEY is set.');
  // Needed for `selfUrl` below, from which the links to offline covers are built.
  if (!settings.supabaseUrl) return notConfigured('SUPABASE_URL is missing.');
  if (settings.imageCallsPerHour === null) {
    return notConfigured('IMAGE_CALLS_PER_HOUR must be a whole number from 1 up.');
  }
  // `perHour` must follow the spread to replace the default; the other limits keep theirs. The
  // gateway draws on this budget only when it forwards a search, so offline covers are not
  // counted.
  const gateway = createImageGateway({
    budget: createCallBudget(
      { ...DEFAULT_IMAGE_BUDGET, perHour: settings.imageCallsPerHour },
      { calls: 'picture searches' },
    ),
    isApiKey,
    accessKey: settings.unsplashAccessKey,
    upstreamBaseUrl: settings.unsplashBaseUrl,
    selfUrl: `${settings.supabaseUrl}/functions/v1/images`,
    fetch: deps.fetch,
    log: deps.log,
    renderPng: renderPngOf(deps),
  });
  return withCors(
    (req) => gateway(req, functionPath(req, 'images')),
    (e) => deps.log.error('images function failed:', e instanceof Error ? e.message : e),
  );
}

/**
 * Needs neither `SUPABASE_URL` nor a call budget: the pictures are drawn here, with no upstream
 * request and no links back to this function.
 */
export function createPlaceholderFunction(env: EnvReader, deps: EdgeDeps = defaultDeps()): EdgeHandler {
  const isApiKey = apiKeyCheck(edgeSettings(env));
  if (!isApiKey) return notConfigured('set JWT_SECRET, or run it where SUPABASE_ANON_KEY is set.');
  const service = createPlaceholderService(isApiKey, renderPngOf(deps), deps.log);
  return withCors(
    (req) => service(req, functionPath(req, 'placeholder')),
    (e) => deps.log.error('placeholder function failed:', e instanceof Error ? e.message : e),
  );
}
