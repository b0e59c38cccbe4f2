/** App tests: services, hooks, components and screens, in the React Native test environment. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/tests'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|expo-.*|react-navigation|@react-navigation/.*|standard-navigation|@standard-navigation/.*|@supabase/.*|@google/generative-ai|react-native-.*|@react-native-async-storage/.*|@react-native-google-signin/.*))',
  ],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  setupFiles: ['<rootDir>/tests/support/setup.ts'],
  testTimeout: 30000,
};
