/*
 * Sets up ESLint so that the borders between the source folders are checked as import and global
 * bans, on top of the recommended JavaScript and TypeScript rules. The shared bans are built once
 * in `platformOnly` and reused by the functions that make the blocks for feature folders. When
 * several blocks set the same rule for a file, the last one replaces the options of those before
 * it and does not merge with them. So each block repeats the bans it must keep, and the order of
 * the blocks matters.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * Each name is a folder under `src`. Adding one here gives it a rule block and bans its import in
 * the other features.
 */
const FEATURES = ['companionChat', 'audioBox', 'chatAppBridge', 'childPhone'];

// Layers are lint rules: a feature subsystem never imports another, and only src/platform touches
// the outside world's APIs directly.
const DEV_ONLY = {
  group: ['**/dev/**'],
  message: 'The shipped module never depends on the simulator or stand-ins.',
};

/**
 * `featureRules` reads the import options by position, at index 1 after the severity, so that
 * shape has to stay.
 */
const platformOnly = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [DEV_ONLY],
      paths: [
        { name: 'axios', message: 'Use the HTTP adapter in src/platform.' },
        { name: 'ws', message: 'Use the WebSocket adapter in src/platform.' },
        { name: 'node-forge', message: 'Use the crypto adapter in src/platform.' },
      ],
    },
  ],
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: 'Use the preference store in src/platform.' },
    { name: 'indexedDB', message: 'Use the adapters in src/platform.' },
    { name: 'WebSocket', message: 'Use the WebSocket adapter in src/platform.' },
  ],
};

function featureRules(feature) {
  // For `audioBox` this leaves `companionChat`, `chatAppBridge` and `childPhone`, and each becomes
  // one banned pattern.
  const others = FEATURES.filter((f) => f !== feature);
  return {
    files: [`src/${feature}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-globals': platformOnly['no-restricted-globals'],
      'no-restricted-imports': [
        'error',
        {
          paths: platformOnly['no-restricted-imports'][1].paths,
          patterns: [
            DEV_ONLY,
            ...others.map((o) => ({
              group: [`**/${o}/**`],
              message: `${feature} must not import ${o}.`,
            })),
          ],
        },
      ],
    },
  };
}

// The chat-app bridge's frame writers and its speech client are called by the manager and never call
// it back, so that the manager and the codec do not import each other in a ring.
function oneWayIntoTheBridgeManager() {
  // Starts from the full options of the feature's own block, because this block replaces them for
  // the codec and speech files. Without the copy, those files would lose the bans on the other
  // features, the dev folder and the network libraries.
  const feature = featureRules('chatAppBridge').rules['no-restricted-imports'][1];
  return {
    files: ['src/chatAppBridge/{codec,speechToText}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...feature,
          patterns: [
            ...feature.patterns,
            {
              group: ['**/manager/**'],
              allowTypeImports: true,
              message: 'The manager calls the codec and the speech client, not the other way round.',
            },
          ],
        },
      ],
    },
  };
}

/**
 * Later blocks override earlier ones: the bridge's narrower block follows the feature blocks, and
 * the test block comes after both to lift the bans for `*.test` files. `src/platform` gets only
 * the dev ban, since its adapters are where the banned libraries are used.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-sim',
      'dist-baseline',
      'dist-e2e',
      'dist-sim-e2e',
      'dist-bench',
      'node_modules',
      'src/foundation/languages/locales',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['src/foundation/**/*.{ts,tsx}'], rules: platformOnly },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [DEV_ONLY] }] },
  },
  ...FEATURES.map(featureRules),
  oneWayIntoTheBridgeManager(),
  {
    files: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
  },
  {
    files: ['scripts/**/*.mjs', 'dev/**/*.mjs', 'bench/**/*.mjs', '*.js'],
    // Functions handed to page.evaluate run in the browser.
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        window: 'readonly',
        performance: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
  },
);
