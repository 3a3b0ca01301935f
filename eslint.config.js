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
  'expo-notifications',
];

const NATIVE_MODULE_PATHS = NATIVE_MODULES.map((name) => ({
  name,
  message: 'Use the adapter in src/platform instead.',
}));
// Their files by path too ("expo-notifications/build/…"), which the names above do not match.
const NATIVE_MODULE_PATTERNS = [
  {
    group: NATIVE_MODULES.map((name) => `${name}/*`),
    message: 'Use the adapter in src/platform instead.',
  },
];

// Addresses reach the system through src/platform/linking.ts only, in every folder of src/: it
// alone knows which schemes each platform must declare before it answers whether an app takes
// them, and how each reports that none does.
const LINKING_MESSAGE = 'Hand addresses to the system with @/platform/linking.';
const LINKING_PATHS = [
  { name: 'react-native', importNames: ['Linking'], message: LINKING_MESSAGE },
  { name: 'expo-linking', message: LINKING_MESSAGE },
];

// src/components/icon.tsx is the one place that knows the icon library: the library's own icon
// sets bring the glyph map of a whole font into the bundle, the app's set only the glyphs it draws,
// and it holds icons back until their font has loaded. Everything else draws `Icon` from there.
const ICON_MODULE = 'src/components/icon.tsx';
const ICON_LIBRARY_MESSAGE = 'Draw icons with `Icon` from @/components/icon.';
const ICON_LIBRARY = {
  paths: [{ name: '@expo/vector-icons', message: ICON_LIBRARY_MESSAGE }],
  patterns: [{ group: ['@expo/vector-icons/*'], message: ICON_LIBRARY_MESSAGE }],
};

// Folders of src/, top to bottom. A folder imports only folders below it; folders on one level do
// not import each other. The app shell and the subsystems come first; the two shared features
// (the academy flow, the livestream plaza with its lists) sit below the subsystems that use them.
// What several of those folders need goes further down, where all of them reach it: helpers that
// screens share (opening a page) in screen-helpers, above the web view they open; state that
// several screens show or change in client-state, below the visual kit that may show it.
const LAYERS = [
  ['screens'],
  ['shell'],
  ['home'],
  ['services', 'hosting', 'profile', 'support'],
  ['academy', 'livestream'],
  ['screen-helpers'],
  ['webview', 'reminders'],
  ['components'],
  ['client-state'],
  ['hooks'],
  ['auth'],
  ['server-state'],
  ['api'],
  ['session'],
  ['diagnostics'],
  ['device-settings'],
  ['platform'],
  ['logging'],
  ['config'],
];
const FOLDER_ORDER = LAYERS.map((layer) => layer.join('/')).join(' → ');

/** For each folder, the folders above it or beside it, which it must not import. */
function layerZones() {
  return LAYERS.flatMap((layer, level) =>
    layer.map((folder) => {
      const forbidden = LAYERS.slice(0, level + 1)
        .flat()
        .filter((other) => other !== folder);
      return {
        target: `./src/${folder}`,
        from: forbidden.map((other) => `./src/${other}`),
        message: `src/${folder} may import only folders below it: ${FOLDER_ORDER}.`,
      };
    }),
  );
}

// Test support in jest/ is for tests only.
const TEST_SUPPORT_ZONE = {
  target: './src',
  from: './jest',
  message: 'Test support in jest/ is for tests (*.test.ts(x), *.test-support.ts(x)) only.',
};
const TEST_FILES = [
  'src/**/*.test.ts',
  'src/**/*.test.tsx',
  'src/**/*.test-support.ts',
  'src/**/*.test-support.tsx',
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
    // Imports are followed to the file they resolve to, so `@/x/…` and relative paths count alike.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: { extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'] },
      },
    },
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerZones(), TEST_SUPPORT_ZONE] }],
    },
  },
  {
    // A test may use what its subject's folder may, and the shared test support.
    files: TEST_FILES,
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones() }] },
  },
  {
    // Icons are drawn through src/components/icon.tsx, the one file that knows the icon library.
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    ignores: [ICON_MODULE],
    rules: { 'no-restricted-imports': ['error', ICON_LIBRARY] },
  },
  {
    // Below the subsystems, only the adapters in src/platform reach the system's link opener.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', ICON_MODULE],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [...LINKING_PATHS, ...ICON_LIBRARY.paths], patterns: ICON_LIBRARY.patterns },
      ],
    },
  },
  {
    files: [
      'src/screens/**',
      'src/shell/**',
      'src/components/**',
      'src/home/**',
      'src/services/**',
      'src/livestream/**',
      'src/hosting/**',
      'src/academy/**',
      'src/profile/**',
      'src/support/**',
      'src/screen-helpers/**',
      'src/client-state/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...NATIVE_MODULE_PATHS, ...LINKING_PATHS, ...ICON_LIBRARY.paths],
          patterns: [...NATIVE_MODULE_PATTERNS, ...ICON_LIBRARY.patterns],
        },
      ],
    },
  },
  {
    // A later entry replaces the options of an earlier one: the icon module keeps the native rule.
    files: [ICON_MODULE],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [...NATIVE_MODULE_PATHS, ...LINKING_PATHS], patterns: NATIVE_MODULE_PATTERNS },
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
