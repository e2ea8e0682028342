// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// The rooms of src/ import downwards only; these keep it so.
const NOTHING_FROM_APP = {
  regex: '^(\\.\\./)+app(/|$)',
  message: 'Nothing in src/ imports from app/: the route files re-export the screens.',
};
// The icon sets of @/components/icons carry only the glyphs the app draws.
const GLYPHS_THROUGH_ICONS = {
  group: ['@expo/vector-icons', '@expo/vector-icons/*'],
  message: 'Draw glyphs through @/components/icons: it ships only the glyphs the app uses.',
};
// On the web these are scripts of their own, each fetched by one `import()`; a static import
// anywhere else would pull it into the first script.
const LATER_SCRIPTS = [
  {
    regex: '^@/navigation/InsideLayout$',
    message: 'The signed-in stack is fetched by @/navigation/LazyInsideLayout; draw that instead.',
  },
  {
    regex: '^@/signedIn/kit$',
    message: 'The signed-in libraries are fetched by @/signedIn/lazyKit; use its stand-ins.',
  },
  {
    regex: '^@/backend/(local|hosted)$',
    message: 'The backends are fetched by @/backend/load; use the handles of @/backend.',
  },
];
// Rules are functions of plain values and the backend interface's types.
const RULES_STAY_PURE = [
  {
    regex: '^(react|react-dom|react-native|expo|expo-router)(/|$)',
    message: 'Rules use no React, navigation or platform module.',
  },
  {
    regex: '^(react-native-|expo-|@expo/|@react-native|@react-navigation/|@gorhom/)',
    message: 'Rules use no React, navigation or platform module.',
  },
  {
    regex:
      '^@/(config|navigation|screens|hooks|components|services|signedIn|account|constants|styling)(/|$)',
    message: 'Rules read no settings and know no screen: callers hand them what they need.',
  },
  {
    regex: '^(i18next|@/i18n)(/|$)',
    message: 'Rules speak no language: they return values or message names, screens word them.',
  },
  {
    regex: '^@/backend(/(?!(types|records|errors)$).*)?$',
    message:
      "Rules see the backend interface's types, the records and its errors, never the handles.",
  },
  NOTHING_FROM_APP,
];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'coverage/*',
      'test-results/*',
      'playwright-report/*',
      'bench/results/*',
      'bench/minimal/dist/*',
      'tools/*/node_modules/*',
      'android/*',
      'ios/*',
    ],
  },
  // One block per set of files: a later block's list of restricted imports replaces an
  // earlier one's, so each list holds everything its files must keep to.
  {
    files: ['app/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [GLYPHS_THROUGH_ICONS] }] },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'src/**/*.{ts,tsx}'],
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' }, node: true },
    },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/components/icons/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [NOTHING_FROM_APP, GLYPHS_THROUGH_ICONS] }],
    },
  },
  {
    // Tests may load a later script's module directly.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/components/icons/**',
      'src/**/__tests__/**',
      'src/**/*.test.{ts,tsx}',
      'src/backend/contract/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [NOTHING_FROM_APP, GLYPHS_THROUGH_ICONS, ...LATER_SCRIPTS] },
      ],
    },
  },
  {
    files: ['src/rules/**/*.ts'],
    ignores: ['src/rules/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: RULES_STAY_PURE }] },
  },
  {
    // Browser tests take `test` and `expect` from the fixture that fails on uncaught page errors.
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/support/test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              message: "Import test and expect from './support/test'.",
            },
          ],
        },
      ],
    },
  },
]);
