const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.data/*', 'node_modules/*', 'test-results/*'] },
  {
    files: ['routes/**', 'hooks/**', 'components/**', 'constants/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'expo-haptics', message: 'Use services/feedback.' },
            { name: '@react-native-async-storage/async-storage', message: 'Use services/localStore.' },
            { name: 'expo-notifications', message: 'Use services/notifications.' },
            { name: '@supabase/supabase-js', message: 'Use services/supabase.' },
          ],
        },
      ],
    },
  },
]);
