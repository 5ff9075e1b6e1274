// One lint configuration for every workspace. Besides the usual rules it keeps
// the layers apart: screens reach the device only through services, store and
// platform adapters; adapters depend on nothing of the app; the server's routes
// never reach for the demo seed.
import js from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const TESTS = ['**/*.spec.ts', '**/*.testing.ts', '**/testing/**', 'app/src/test-setup.ts'];

/** Device libraries that only the store and the platform adapters may use. */
const DEVICE_LIBRARIES = [
  { group: ['typeorm', 'typeorm/*'], message: 'Screens reach the device store through store/ services.' },
  {
    group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*'],
    message: 'Screens reach the phone through platform/ adapters.',
  },
  {
    group: ['jeep-sqlite', 'jeep-sqlite/*', 'sql.js', 'firebase', 'firebase/*'],
    message: 'Screens reach the device through platform/ and store/.',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/www/**',
      'app/www-local/**',
      'app/.angular/**',
      'app/android/**',
      'app/ios/**',
      'server/drizzle/**',
      'test-results/**',
      'playwright-report/**',
      '.data/**',
      '.home/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // A promise nobody awaits loses its failure: in an app that must never lose work, say so with `void`.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-console': 'off',
    },
  },
  {
    files: ['**/*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },

  // ---- The app ---------------------------------------------------------------
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: globals.browser },
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      // Decorated entity classes and Angular's DI need the value imports.
      '@typescript-eslint/consistent-type-imports': 'off',
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['app/src/app/screens/**/*.ts'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: DEVICE_LIBRARIES }] },
  },
  {
    files: ['app/src/app/platform/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/services/*', '**/store/*', '**/screens/*', '**/screens/**'],
              message: 'Platform adapters wrap phone capabilities and depend on nothing of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/app/services/**/*.ts', 'app/src/app/store/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/screens/*', '**/screens/**'], message: 'Services and the store never call screens.' }] },
      ],
    },
  },

  // ---- The server, the wire records and the end-to-end tests -------------------
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'wire/**/*.ts', 'scripts/**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/seed/**', 'server/src/app.ts', 'server/src/main.ts', 'server/src/serve.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/seed/*', '**/seed/**'], message: 'Only start-up and the seed command use the demo seed.' }] },
      ],
    },
  },
);
