/*
 * Turns the command line and environment into checked start-up values: listening options, backend
 * settings and the JWT secret. Unusable values are refused with a ConfigError naming the setting
 * at fault, so mistakes surface before anything is served. Environment values give the defaults
 * that command-line flags then replace, while the settings come from the environment alone. The
 * secret is loaded separately because it may have to be read from, or created in, the data folder.
 */
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ConfigError } from './configError';
import type { BackendSettings } from './context';
import { DEFAULT_CALL_BUDGET, DEFAULT_IMAGE_BUDGET, readBudgetLimit } from './model/callBudget';
import { checkHost, checkPublicUrl } from './publicOrigin';
import { DEFAULT_SOCKETS_PER_CLIENT } from './realtime/server';
import { REST_LIMIT_SETTINGS, STATEMENT_TIMEOUT_SETTINGS, type RestLimitSettings } from './rest/limits';

export { ConfigError };

export interface CliOptions {
  port: number;
  /** Address to listen on: 127.0.0.1 (this machine only) by default, 0.0.0.0 for the local network. */
  host: string;
  /** The address clients reach the backend at (--public-url or PUBLIC_URL), checked; absent: worked out at start. */
  publicUrl?: string;
  /** PGlite data folder, or ':memory:'. */
  data: string;
  databaseUrl?: string;
}

const USAGE =
  'usage: backend [--port <n>] [--host <address>] [--public-url <url>] [--data <dir>|:memory:] ' +
  '[--database-url <postgres url>]';

/** Reads the command line (and DATABASE_URL / PORT / HOST / PUBLIC_URL from the environment). */
export function parseArgs(argv: string[], env: Record<string, string | undefined>): CliOptions {
  // Environment values are checked here even when a flag later replaces them, so a malformed PORT
  // fails despite a valid --port. Empty variables count as unset.
  const opts: CliOptions = {
    port: env.PORT ? parsePort(env.PORT) : 54321,
    host: env.HOST ? checkHost(env.HOST) : '127.0.0.1',
    publicUrl: env.PUBLIC_URL ? checkPublicUrl(env.PUBLIC_URL, 'PUBLIC_URL') : undefined,
    data: '.data',
    databaseUrl: env.DATABASE_URL || undefined,
  };
  // A repeated flag overwrites the earlier one, so the last wins. The index also advances inside
  // value() when a flag's value is a separate argument.
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Splits at the first "=" only, because the captured group takes the rest: "--data=a=b" gives
    // "--data" and "a=b", which keeps URLs with query strings whole.
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    // Must be called at most once per flag, since without an inline value it consumes the next
    // argument. "--port=" has an empty inline value, so it is reported as missing instead of
    // swallowing what follows.
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new ConfigError(`${flag} needs a value\n${USAGE}`);
      return v;
    };
    switch (flag) {
      case '--port':
        opts.port = parsePort(value());
        break;
      case '--host':
        opts.host = checkHost(value());
        break;
      case '--public-url':
        opts.publicUrl = checkPublicUrl(value(), '--public-url');
        break;
      case '--data':
        opts.data = value();
        break;
      case '--database-url':
        opts.databaseUrl = value();
        break;
      case '--help':
      case '-h':
        // Help travels as a ConfigError too, so the caller receives the usage text by the same
        // route as a mistake.
        throw new ConfigError(USAGE);
      default:
        throw new ConfigError(`unknown argument ${arg}\n${USAGE}`);
    }
  }
  return opts;
}

function parsePort(v: string): number {
  const n = Number(v);
  // The digit test is needed besides Number, which would accept "", "1e3" or "0x50". Port 0
  // passes, and listening on it lets the system pick a free port.
  if (!/^\d+$/.test(v) || n > 65535) throw new ConfigError(`invalid port: ${v}`);
  return n;
}

/**
 * Only 0, false, no and off, in any case, switch a flag off; other non-empty words such as "yes"
 * count as on.
 */
function flag(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v === '') return fallback;
  return !/^(0|false|no|off)$/i.test(v.trim());
}

/**
 * Settings from the environment. Without PUBLIC_URL, publicUrl stays empty until the start
 * works it out (once the port is known); the command line's --public-url goes over it.
 */
export function settingsFromEnv(
  env: Record<string, string | undefined>,
  dataDir: string | null,
): BackendSettings {
  // Empty strings are treated like unset variables throughout. Base URLs lose their trailing
  // slashes so that paths can be appended, and comma lists are trimmed with blanks dropped: "a,
  // b," becomes ["a", "b"].
  return {
    publicUrl: env.PUBLIC_URL ? checkPublicUrl(env.PUBLIC_URL, 'PUBLIC_URL') : '',
    dataDir,
    autoconfirm: flag(env.AUTH_AUTOCONFIRM, true),
    geminiApiKey: env.GEMINI_API_KEY || undefined,
    geminiBaseUrl: (env.GEMINI_BASE_URL || 'https://generativelanguage.googleapis.com').replace(/\/+$/, ''),
    unsplashAccessKey: env.UNSPLASH_ACCESS_KEY || undefined,
    unsplashBaseUrl: (env.UNSPLASH_BASE_URL || 'https://api.unsplash.com').replace(/\/+$/, ''),
    googleClientIds: (env.GOOGLE_CLIENT_IDS || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    googleJwksFile: env.GOOGLE_JWKS_FILE || undefined,
    webDir: env.WEB_DIR || undefined,
    trustedProxies: proxyCount(env.TRUSTED_PROXIES),
    authRedirectUrls: (env.AUTH_REDIRECT_URLS || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    modelCallsPerHour: callLimit(env, 'MODEL_CALLS_PER_HOUR', DEFAULT_CALL_BUDGET.perHour),
    modelCallsAtOnce: callLimit(env, 'MODEL_CALLS_AT_ONCE', DEFAULT_CALL_BUDGET.atOnce),
    imageCallsPerHour: callLimit(env, 'IMAGE_CALLS_PER_HOUR', DEFAULT_IMAGE_BUDGET.perHour),
    restLimits: restLimitsFromEnv(env),
    realtimeSocketsPerClient: callLimit(env, 'REALTIME_SOCKETS_PER_CLIENT', DEFAULT_SOCKETS_PER_CLIENT),
  };
}

/** REST_MAX_* (whole numbers from 1) and STATEMENT_TIMEOUT_*_MS (milliseconds, 0 for none). */
function restLimitsFromEnv(env: Record<string, string | undefined>): RestLimitSettings {
  // Holds only the limits that were actually set; an absent key leaves the default to the code
  // that applies the limits.
  const out: RestLimitSettings = {};
  const whole = (name: string, min: number): number | undefined => {
    const v = env[name]?.trim();
    if (v === undefined || v === '') return undefined;
    // The pattern rules out signs, fractions and exponents, so "-1" and "1.5" fail before the
    // minimum is compared.
    if (!/^\d+$/.test(v) || Number(v) < min) {
      throw new ConfigError(`${name} must be a whole number from ${min} up, not "${env[name]}"`);
    }
    return Number(v);
  };
  for (const [name, key] of Object.entries(REST_LIMIT_SETTINGS)) {
    const n = whole(name, 1);
    if (n !== undefined) out[key] = n;
  }
  for (const [name, role] of Object.entries(STATEMENT_TIMEOUT_SETTINGS)) {
    const n = whole(name, 0);
    // Copies the roles gathered so far before adding this one; assigning a fresh object would lose
    // earlier roles. On the first pass, spreading undefined adds nothing.
    if (n !== undefined) out.statementTimeoutMs = { ...out.statementTimeoutMs, [role]: n };
  }
  return out;
}

function callLimit(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const n = readBudgetLimit(env[name], fallback);
  // null marks a value that was given but cannot be used, as opposed to the fallback for an unset
  // one.
  if (n === null) throw new ConfigError(`${name} must be a whole number from 1 up, not "${env[name]}"`);
  return n;
}

/**
 * Blank means 0. Surrounding spaces are accepted because Number ignores them, so " 2 " gives 2,
 * while "11" is refused.
 */
function proxyCount(v: string | undefined): number {
  if (v === undefined || v.trim() === '') return 0;
  if (!/^\d+$/.test(v.trim()) || Number(v) > 10) {
    throw new ConfigError(`TRUSTED_PROXIES must be a whole number of proxies from 0 to 10, not "${v}"`);
  }
  return Number(v);
}

export const SECRET_FILE = 'jwt-secret';

/**
 * JWT_SECRET from the environment; otherwise the one kept in the data folder (created once,
 * readable by the owner only); in memory a fresh random secret per run.
 */
export async function loadJwtSecret(
  env: Record<string, string | undefined>,
  dataDir: string | null,
): Promise<string> {
  const fromEnv = env.JWT_SECRET;
  if (fromEnv !== undefined && fromEnv !== '') {
    if (fromEnv.length < 32) throw new ConfigError('JWT_SECRET must be at least 32 characters');
    return fromEnv;
  }
  // 32 random bytes make 64 hex characters, comfortably over the minimum length asked of
  // JWT_SECRET.
  if (!dataDir) return randomBytes(32).toString('hex');
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const stored = (await readFile(file, 'utf8')).trim();
    if (stored.length >= 32) {
      // The mode given at creation does not affect a file that already exists, so it is narrowed
      // again on each load. A failure here is ignored and the secret is still used.
      await chmod(file, 0o600).catch(() => {});
      return stored;
    }
  } catch (e) {
    // Only a missing file leads on to creating one; other read errors, such as denied permission,
    // go to the caller.
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  await mkdir(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('hex');
  // 'wx' so two processes starting together cannot overwrite each other's secret.
  try {
    await writeFile(file, secret + '\n', { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (e) {
    // If another process created the file after the read above, its secret is returned and the one
    // generated here is dropped, so both sign with the same key.
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return (await readFile(file, 'utf8')).trim();
    throw e;
  }
}
