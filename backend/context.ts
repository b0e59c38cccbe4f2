import type { Database } from './db/types';
import type { Keys } from './keys';
import type { RestLimitSettings } from './rest/limits';

export interface BackendSettings {
  /** Address clients use to reach this backend, e.g. http://127.0.0.1:54321 */
  publicUrl: string;
  /** Data folder, or null when running in memory. */
  dataDir: string | null;
  autoconfirm: boolean;
  geminiApiKey?: string;
  geminiBaseUrl: string;
  unsplashAccessKey?: string;
  unsplashBaseUrl: string;
  googleClientIds: string[];
  googleJwksFile?: string;
  /** Folder with the web export to serve at "/", when serving the app. */
  webDir?: string;
  /**
   * How many proxies of its own this backend runs behind (TRUSTED_PROXIES). Only then do rate
   * limits take the client address from X-Forwarded-For; 0 (the default) trusts no header.
   */
  trustedProxies?: number;
  /**
   * Where mailed links may open besides this backend's own origin and the app's scheme
   * (AUTH_REDIRECT_URLS, comma-separated prefixes such as http://localhost:8081).
   */
  authRedirectUrls?: string[];
  /** Model calls each user may have forwarded in a rolling hour (MODEL_CALLS_PER_HOUR). */
  modelCallsPerHour?: number;
  /** Model calls each user may have running at once (MODEL_CALLS_AT_ONCE). */
  modelCallsAtOnce?: number;
  /** Picture searches forwarded to the image service per client address in an hour (IMAGE_CALLS_PER_HOUR). */
  imageCallsPerHour?: number;
  /** Bounds on data requests (REST_MAX_* and STATEMENT_TIMEOUT_*_MS); unset ones keep their defaults. */
  restLimits?: RestLimitSettings;
  /** Realtime sockets one client address may hold open (REALTIME_SOCKETS_PER_CLIENT). */
  realtimeSocketsPerClient?: number;
}

export interface Logger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Everything a request handler may use; passed in so tests and edge functions can supply their own. */
export interface BackendContext {
  db: Database;
  keys: Keys;
  settings: BackendSettings;
  log: Logger;
}

/** A web-standard handler for one mounted service; `path` is the part after the mount point. */
export type ServiceHandler = (req: Request, ctx: BackendContext, path: string) => Promise<Response>;
