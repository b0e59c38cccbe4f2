/**
 * Sets the lint rules that keep the app's layers apart, on top of Expo's shared config. Interface
 * folders are barred from importing certain device, storage and backend packages directly and are
 * pointed to the service modules instead. Services and types may use those packages, but like the
 * interface folders they may not import the backend's code. The pattern for that last rule is
 * written once and shared by both blocks.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Nothing of the app reaches into the local backend's code.
const backendPatterns = [
  {
    group: ['@/backend', '@/backend/*', '**/backend', '**/backend/*'],
    message: 'The app talks to the backend over HTTP only.',
  },
];

// Entries apply in order, and when two set the same rule for a file, the later options replace the
// earlier ones instead of merging. A new no-restricted-imports block for these folders must
// therefore repeat the backend patterns. The entry with nothing but ignores applies to the whole
// config.
module.exports = defineConfig([
  expoConfig,
  // What git ignores: builds, data folders, reports and generated native projects.
  {
    ignores: [
      'dist/*',
      '.data/*',
      'node_modules/*',
      'test-results/*',
      '.expo/*',
      'coverage/*',
      'e2e/.artifacts/*',
      'playwright-report/*',
      'web-build/*',
      'bench/.out/*',
      'android/*',
      'ios/*',
    ],
  },
  // Modules are imported; jest.mock factories load theirs with jest.requireActual (typed).
  { files: ['**/*.ts', '**/*.tsx'], rules: { '@typescript-eslint/no-require-imports': 'error' } },
  {
    files: ['routes/**', 'screens/**', 'hooks/**', 'components/**', 'constants/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'expo-haptics', message: 'Use services/platform/feedback.' },
            {
              name: '@react-native-async-storage/async-storage',
              message: 'Use services/platform/localStore.',
            },
            { name: 'expo-notifications', message: 'Use services/platform/notifications.' },
            { name: '@supabase/supabase-js', message: 'Backend calls live in services/data/.' },
            {
              name: '@expo/vector-icons',
              message:
                'Import the icon set by its own path (e.g. @expo/vector-icons/MaterialIcons): the root pulls every set into the web bundle.',
            },
          ],
          patterns: [
            ...backendPatterns,
            {
              group: ['**/services/data/supabase'],
              importNames: ['supabase'],
              message: 'Backend calls live in services/data/: add or use a function there.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['services/**', 'types/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: backendPatterns }] },
  },
]);
