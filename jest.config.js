/**
 * App tests: services, hooks, components and screens, under three platform projects:
 *   ios      every suite
 *   android  every suite that draws (each .test.tsx: screens and components) and the phone-side
 *            wrapper suites, except the hook suites bound to the local backend (below)
 *   web      jest-expo's web preset (react-native-web, jsdom, the .web files): every suite
 *            except the phone-side wrapper suites and the backend-bound hook suites. The drawing
 *            suites draw react-native-web's DOM through tests/support/screen (screen.web.tsx
 *            here, React Native Testing Library on the phones): one source for all three.
 * The hook suites that drive the sessions and the fault scenarios against the local backend
 * (they draw nothing) run on ios only, to keep the run short.
 */
const expoBabelPreset = require.resolve('expo/internal/babel-preset');

const IGNORED = ['/node_modules/'];

/** Hook suites against the local backend that draw nothing: one platform is enough. */
const BACKEND_HOOK_SUITES = [
  '<rootDir>/tests/faults/(concurrency|deviceStore|pipeline|restart)\\.test\\.tsx$',
  '<rootDir>/tests/sessions/(lessonSession|examSession|sessionRules)\\.test\\.tsx$',
];

/**
 * The phone-side wrapper suites: the phones' halves of the platform facilities (their browser
 * halves import the .web modules themselves).
 */
const PHONE_WRAPPER_SUITES = [
  '<rootDir>/tests/platform/.*\\.test\\.ts$',
  '<rootDir>/tests/services/notifications\\.test\\.ts$',
];

const common = {
  roots: ['<rootDir>/tests'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|expo-.*|react-navigation|@react-navigation/.*|standard-navigation|@standard-navigation/.*|@supabase/.*|@google/generative-ai|react-native-.*|@react-native-async-storage/.*|@react-native-google-signin/.*))',
  ],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  setupFiles: ['<rootDir>/tests/support/setup.ts'],
};

/**
 * One platform's project. The platform presets replace jest-expo's babel options with their
 * own (meant to extend a babel.config.js); without one, Expo's babel preset is named here.
 * The web's modules split with import() (lazy screens' parts), which jest loads by require.
 */
function platformProject(platform, options) {
  const plugins = platform === 'web' ? [require.resolve('./tests/web/dynamicImport.js')] : [];
  return {
    ...common,
    displayName: platform,
    preset: `jest-expo/${platform}`,
    transform: {
      '\\.[jt]sx?$': [
        'babel-jest',
        { presets: [expoBabelPreset], plugins, caller: { name: 'metro', bundler: 'metro', platform } },
      ],
    },
    ...options,
  };
}

module.exports = {
  testTimeout: 30000,
  projects: [
    platformProject('ios', { testMatch: ['**/*.test.ts', '**/*.test.tsx'] }),
    platformProject('android', {
      testMatch: [
        '**/*.test.tsx',
        '<rootDir>/tests/platform/**/*.test.ts',
        '<rootDir>/tests/services/notifications.test.ts',
      ],
      testPathIgnorePatterns: [...IGNORED, ...BACKEND_HOOK_SUITES],
    }),
    platformProject('web', {
      testEnvironment: '<rootDir>/tests/web/environment.js',
      setupFiles: [...common.setupFiles, '<rootDir>/tests/web/setup.ts'],
      // Imports of react-native are rewritten to react-native-web by the web transform; this
      // does the same for jest.requireActual('react-native') in the suites' mock factories.
      moduleNameMapper: { ...common.moduleNameMapper, '^react-native$': 'react-native-web' },
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: [...IGNORED, ...PHONE_WRAPPER_SUITES, ...BACKEND_HOOK_SUITES],
    }),
  ],
};
