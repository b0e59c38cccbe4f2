/**
 * The app's settings, read once. Expo inlines `process.env.EXPO_PUBLIC_*` only where the
 * access is written out literally, so every setting below is read by its full name.
 *
 * On web, a build made without the backend address and key reads them from
 * `globalThis.__KESTRELIA_SETTINGS__`, which the local backend injects beside index.html.
 */

export interface AppConfig {
  /** Backend project address, without a trailing slash. */
  supabaseUrl: string;
  /** Backend public (anon) key. */
  supabaseAnonKey: string;
  /** Model gateway address (generateContent). */
  modelBaseUrl: string;
  /** Image service address (/photos/random). */
  imageBaseUrl: string;
  /** Placeholder-image service address. */
  placeholderBaseUrl: string;
  /** Google sign-in web client id, or null when not configured. */
  googleWebClientId: string | null;
  /** Google sign-in iOS client id, or null when not configured (Google sign-in on iOS needs it). */
  googleIosClientId: string | null;
}

/** Settings the local backend injects into the served web page. */
export interface InjectedSettings {
  supabaseUrl?: unknown;
  supabaseAnonKey?: unknown;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

export type ConfigResult = { ok: true; config: AppConfig } | { ok: false; error: ConfigError };

/** Reads one setting; `process` may not exist at run time on every platform. */
function read(get: () => string | undefined): string | undefined {
  try {
    const value = get();
    if (typeof value !== 'string') return undefined;
    const trimmed = value.trim();
    return trimmed === '' ? undefined : trimmed;
  } catch {
    return undefined;
  }
}

function injected(): { url?: string; key?: string } {
  const settings = (globalThis as { __KESTRELIA_SETTINGS__?: InjectedSettings }).__KESTRELIA_SETTINGS__;
  if (!settings || typeof settings !== 'object') return {};
  const pick = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);
  return { url: pick(settings.supabaseUrl), key: pick(settings.supabaseAnonKey) };
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function checkedUrl(value: string, name: string): string {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new ConfigError(`The setting ${name} is not a valid address: "${value}".`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(`The setting ${name} must be an http or https address.`);
  }
  return withoutTrailingSlash(value);
}

/** Builds the settings from the build-time environment and, on web, the injected page settings. */
export function loadConfig(): AppConfig {
  const envUrl = read(() => process.env.EXPO_PUBLIC_SUPABASE_URL);
  const envKey = read(() => process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY);
  let url = envUrl;
  let key = envKey;
  if (!url || !key) {
    // Take the address and key together from one source, never one from each.
    const page = injected();
    if (page.url && page.key) {
      url = page.url;
      key = page.key;
    }
  }
  const missing: string[] = [];
  if (!url) missing.push('EXPO_PUBLIC_SUPABASE_URL (the backend address)');
  if (!key) missing.push('EXPO_PUBLIC_SUPABASE_ANON_KEY (the backend public key)');
  if (!url || !key) {
    throw new ConfigError(
      `The app is not configured: ${missing.join(' and ')} ${missing.length > 1 ? 'are' : 'is'} missing. ` +
        'Set them when building the app, or open it from the local backend, which provides them.',
    );
  }
  const supabaseUrl = checkedUrl(url, 'EXPO_PUBLIC_SUPABASE_URL');
  const optionalUrl = (value: string | undefined, name: string, fallback: string) =>
    value ? checkedUrl(value, name) : fallback;
  return {
    supabaseUrl,
    supabaseAnonKey: key,
    modelBaseUrl: optionalUrl(
      read(() => process.env.EXPO_PUBLIC_MODEL_BASE_URL),
      'EXPO_PUBLIC_MODEL_BASE_URL',
      `${supabaseUrl}/functions/v1/model`,
    ),
    imageBaseUrl: optionalUrl(
      read(() => process.env.EXPO_PUBLIC_IMAGE_BASE_URL),
      'EXPO_PUBLIC_IMAGE_BASE_URL',
      `${supabaseUrl}/functions/v1/images`,
    ),
    placeholderBaseUrl: optionalUrl(
      read(() => process.env.EXPO_PUBLIC_PLACEHOLDER_BASE_URL),
      'EXPO_PUBLIC_PLACEHOLDER_BASE_URL',
      `${supabaseUrl}/functions/v1/placeholder`,
    ),
    googleWebClientId: read(() => process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID) ?? null,
    googleIosClientId: read(() => process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID) ?? null,
  };
}

let cached: ConfigResult | null = null;

/** The settings, read on first use and kept; never throws. */
export function tryGetConfig(): ConfigResult {
  if (!cached) {
    try {
      cached = { ok: true, config: loadConfig() };
    } catch (e) {
      const error = e instanceof ConfigError ? e : new ConfigError(String(e));
      cached = { ok: false, error };
    }
  }
  return cached;
}

/** The settings; throws `ConfigError` when the backend address or key is missing or invalid. */
export function getConfig(): AppConfig {
  const result = tryGetConfig();
  if (!result.ok) throw result.error;
  return result.config;
}
