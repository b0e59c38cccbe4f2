/*
 * Checks how the app's settings are put together from environment variables and, failing those,
 * from a settings object on the global scope. A helper clears both sources, sets what the test
 * asks for and loads a new copy of the config module, so no test sees an address read by an
 * earlier one. The tests then look at the resolved object or at the error raised, and the values
 * found at the start are put back at the end.
 */
import type * as ConfigModule from '@/services/platform/config';

const NAMES = [
  'EXPO_PUBLIC_SUPABASE_URL',
  'EXPO_PUBLIC_SUPABASE_ANON_KEY',
  'EXPO_PUBLIC_MODEL_BASE_URL',
  'EXPO_PUBLIC_IMAGE_BASE_URL',
  'EXPO_PUBLIC_PLACEHOLDER_BASE_URL',
  'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID',
  'EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID',
] as const;
const saved = Object.fromEntries(NAMES.map((n) => [n, process.env[n]]));
const g = globalThis as { __KESTRELIA_SETTINGS__?: unknown };

function freshConfig(env: Partial<Record<(typeof NAMES)[number], string>>, page?: unknown) {
  // Names left out of env must be truly absent, so they are all deleted before the test's own
  // values go in.
  for (const n of NAMES) delete process.env[n];
  Object.assign(process.env, env);
  g.__KESTRELIA_SETTINGS__ = page;
  let mod!: typeof ConfigModule;
  // The callback runs synchronously, so mod is set before the return; the separate module registry
  // makes the config module evaluate again under the new environment.
  jest.isolateModules(() => {
    mod = jest.requireActual<typeof ConfigModule>('@/services/platform/config');
  });
  return mod;
}

afterAll(() => {
  for (const n of NAMES) {
    // Assigning undefined to process.env would store the text "undefined", so a name that was not
    // set before is deleted instead.
    if (saved[n] === undefined) delete process.env[n];
    else process.env[n] = saved[n];
  }
  delete g.__KESTRELIA_SETTINGS__;
});

// The backend address is given with a trailing slash and comes back without it, so the derived
// paths hold no double slash.
test('gateway addresses default to the backend address', () => {
  const { getConfig } = freshConfig({
    EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321/',
    EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon',
  });
  expect(getConfig()).toEqual({
    supabaseUrl: 'http://127.0.0.1:54321',
    supabaseAnonKey: 'anon',
    modelBaseUrl: 'http://127.0.0.1:54321/functions/v1/model',
    imageBaseUrl: 'http://127.0.0.1:54321/functions/v1/images',
    placeholderBaseUrl: 'http://127.0.0.1:54321/functions/v1/placeholder',
    googleWebClientId: null,
    googleIosClientId: null,
  });
});

test('each gateway address can be set on its own', () => {
  const { getConfig } = freshConfig({
    EXPO_PUBLIC_SUPABASE_URL: 'https://p.example.co',
    EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon',
    EXPO_PUBLIC_MODEL_BASE_URL: 'https://m.example/',
    EXPO_PUBLIC_IMAGE_BASE_URL: 'https://i.example',
    EXPO_PUBLIC_PLACEHOLDER_BASE_URL: 'https://ph.example',
    EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: 'cid',
    EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: 'ios-cid',
  });
  expect(getConfig()).toMatchObject({
    modelBaseUrl: 'https://m.example',
    imageBaseUrl: 'https://i.example',
    placeholderBaseUrl: 'https://ph.example',
    googleWebClientId: 'cid',
    googleIosClientId: 'ios-cid',
  });
});

test('without build settings the page settings are used, address and key together', () => {
  const { getConfig } = freshConfig(
    { EXPO_PUBLIC_SUPABASE_URL: 'http://ignored:1' },
    { supabaseUrl: 'http://page:2', supabaseAnonKey: 'pagekey' },
  );
  expect(getConfig()).toMatchObject({ supabaseUrl: 'http://page:2', supabaseAnonKey: 'pagekey' });
});

test.each<[string, Record<string, string>, unknown, RegExp]>([
  [
    'nothing set',
    {},
    undefined,
    /EXPO_PUBLIC_SUPABASE_URL .* and EXPO_PUBLIC_SUPABASE_ANON_KEY .* are missing/,
  ],
  [
    'key missing',
    { EXPO_PUBLIC_SUPABASE_URL: 'http://a:1' },
    { supabaseUrl: 'http://b:2' },
    /EXPO_PUBLIC_SUPABASE_ANON_KEY .* is missing/,
  ],
  [
    'blank values',
    { EXPO_PUBLIC_SUPABASE_URL: '  ', EXPO_PUBLIC_SUPABASE_ANON_KEY: ' ' },
    undefined,
    /are missing/,
  ],
  [
    'not an address',
    { EXPO_PUBLIC_SUPABASE_URL: 'localhost', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'k' },
    undefined,
    /not a valid address/,
  ],
])('a clear configuration error: %s', (_name, env, page, message) => {
  // ConfigError comes from the same isolated load as getConfig; a class from another module copy
  // would fail the toThrow check.
  const { getConfig, tryGetConfig, ConfigError } = freshConfig(env, page);
  const result = tryGetConfig();
  expect(result.ok).toBe(false);
  expect(() => getConfig()).toThrow(ConfigError);
  expect(() => getConfig()).toThrow(message);
});

test('the backend client module loads without settings and fails clearly when used', () => {
  // This call is made for its clearing of the environment; the client module is then loaded in a
  // registry of its own, and the error appears at the first use, not at load.
  freshConfig({});
  jest.isolateModules(() => {
    const { supabase } =
      jest.requireActual<typeof import('@/services/data/supabase')>('@/services/data/supabase');
    expect(() => supabase.from('courses')).toThrow(/not configured/);
  });
});
