// The linter keeps the house rules that review should not have to: no import
// circles, one import order, the file and selector names, screens that never
// reach for the Firebase SDK or the stored user, and no silently swallowed error.
import js from '@eslint/js';
import angular from 'angular-eslint';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import naming from './scripts/eslint-naming.mjs';

const importOrder = {
  'import-x/order': [
    'error',
    {
      groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
      'newlines-between': 'ignore',
      alphabetize: { order: 'asc', caseInsensitive: true },
    },
  ],
};

// An error the user must not see still goes through the reporter (src/services/report.ts).
const SWALLOWED = "A swallowed error goes through the reporter: .catch(reported('what failed')).";
const noSilentCatch = {
  'no-empty': ['error', { allowEmptyCatch: false }],
  'no-restricted-syntax': [
    'error',
    {
      selector: "CallExpression[callee.property.name='catch'] > ArrowFunctionExpression[body.type='Literal']",
      message: SWALLOWED,
    },
    {
      selector:
        "CallExpression[callee.property.name='catch'] > ArrowFunctionExpression[body.type='Identifier'][body.name='undefined']",
      message: SWALLOWED,
    },
    {
      selector:
        "CallExpression[callee.property.name='catch'] > ArrowFunctionExpression[params.length=0][body.type='BlockStatement']",
      message: SWALLOWED,
    },
    { selector: 'CatchClause[param=null]', message: "Name the error and report it: report(error, 'what failed')." },
  ],
};

export default tseslint.config(
  {
    // android/ and ios/ are the native projects that the phone scripts write,
    // with a copy of the web build inside.
    ignores: [
      'dist/',
      '.angular/',
      '.tmp/',
      'node_modules/',
      'android/',
      'ios/',
      'src/environments/environment.generated.ts',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    plugins: { 'import-x': importX, krelvo: naming },
    processor: angular.processInlineTemplates,
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.test.json' })],
    },
    rules: {
      ...importOrder,
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'import-x/no-duplicates': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['page', 'krelvo'], style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'krelvo', style: 'camelCase' }],
      // Screens are named by the product (HomePage, AppRoot), not by Angular's kinds.
      '@angular-eslint/component-class-suffix': 'off',
      // Services are handed in at construction, so tests build a screen with its fakes in plain code.
      '@angular-eslint/prefer-inject': 'off',
      'krelvo/file-name': 'error',
      // Sanitising addresses means naming the control characters a browser skips.
      'no-control-regex': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      ...noSilentCatch,
      'no-restricted-imports': [
        'error',
        {
          paths: [],
          patterns: [
            { group: ['**/cached-user'], message: 'The cached user is read and written through UserSession.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/pages/**/*.ts', 'src/components/**/*.ts', 'src/app/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['firebase', 'firebase/*'], message: 'Screens reach the backend through the gateways.' },
            { group: ['**/cached-user'], message: 'The cached user is read and written through UserSession.' },
          ],
        },
      ],
    },
  },
  {
    // The operator's console is an entry of its own, with a prefix of its own.
    // It shares the services and gateways with the app, never the app's screens or components.
    files: ['src/console/**/*.ts'],
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'console', style: 'kebab-case' }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/console',
              from: ['./src/app', './src/pages', './src/components'],
              message: 'The console takes what it shares with the app from src/services.',
            },
          ],
        },
      ],
    },
  },
  {
    // The start-up's first reads run before UserSession can be made: they only look for the cached user's uid.
    files: ['src/services/user-session.ts', 'src/services/backend/first-reads.ts', 'src/**/*.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended],
    plugins: { 'import-x': importX },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      ...importOrder,
      'no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // The benchmark hands functions to the browser, and its floor page is built for it.
    files: ['bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser, PROJECT_ID: 'readonly', SETTINGS: 'readonly' } },
  },
);
