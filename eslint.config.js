// ESLint flat configuration.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// Log lines end up in files that users mail to support: a logging call must never be handed a
// token, a password or a verification code, not even by name.
const SECRET_NAME =
  '/token|password|passwd|secret|verifier|^(auth|otp|pin|verification|sms)?code$/i';
const LOGGING_CALLEE = 'callee.object.name=/^(log|console|logger)$/';

// Native modules are reached through src/platform adapters only.
const NATIVE_MODULES = [
  'expo-secure-store',
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  'expo-auth-session',
  'expo-web-browser',
  'expo-camera',
  'expo-image-picker',
  'expo-file-system',
  'expo-sharing',
  'expo-mail-composer',
  'expo-device',
  'expo-application',
  'react-native-file-logger',
  'react-native-navigation-mode',
  'react-native-date-picker',
  'react-native-toast-message',
  '@aptabase/react-native',
];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      '.expo/*',
      'e2e/artifacts/*',
      'android/*',
      'ios/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-console': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[${LOGGING_CALLEE}] Identifier[name=${SECRET_NAME}]`,
          message:
            'Do not pass tokens, passwords or codes to a logging call: log files are mailed to support.',
        },
        {
          selector: `CallExpression[${LOGGING_CALLEE}] Property > Identifier.key[name=${SECRET_NAME}]`,
          message:
            'Do not pass tokens, passwords or codes to a logging call: log files are mailed to support.',
        },
      ],
    },
  },
  {
    files: ['src/screens/**', 'src/components/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: NATIVE_MODULES.map((name) => ({
            name,
            message: 'Use the adapter in src/platform instead.',
          })),
        },
      ],
    },
  },
  {
    // Tools that run on Node (simulator, journeys, benchmarks, scripts) print to the console.
    files: [
      'simulator/**',
      'e2e/**',
      'bench/**',
      'scripts/**',
      'jest/**',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: { 'no-console': 'off' },
  },
]);
