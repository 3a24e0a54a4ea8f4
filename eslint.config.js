// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Refused everywhere; a block that restricts more imports names it again, since a later block's
// rule replaces an earlier one's.
const IONIC_PACKAGE_ROOT = {
  name: '@ionic/angular',
  message:
    "Import each Ionic piece from its own entry ('@ionic/angular/ion-button', '@ionic/angular/toast-controller'): the package root pulls every piece used anywhere into the first download.",
};

module.exports = tseslint.config(
  {
    ignores: [
      'dist/',
      '.angular/',
      '.generated/',
      '.test-results/',
      'bench/.artifacts/',
      'e2e/.artifacts/',
      '.vantrel/',
      'node_modules/',
      'android/',
      'ios/',
      '**/*.generated.ts',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'qx', style: 'camelCase' }],
      // Widgets keep the names the rest of the app knows them by (qx-title, main-nav, sidebar, tier…),
      // which share no one prefix.
      '@angular-eslint/component-selector': 'off',
      'no-restricted-imports': [
        'error',
        {
          paths: [IONIC_PACKAGE_ROOT],
        },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app runs in a browser or a phone: it reaches the server through the wire only. Tests may start one.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [IONIC_PACKAGE_ROOT],
          patterns: [{ group: ['**/server/**', '**/server'], message: 'App code never imports the server.' }],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
      },
    },
  },
  {
    files: ['src/worker/**/*.ts'],
    languageOptions: { globals: { self: 'readonly' } },
  },
);
