// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The barrel would bundle every Ionic component any screen uses into one chunk, and into the
// start-up bundle once a start-up module imports it. Tests may use it.
const ionicBarrel = {
  name: '@ionic/angular',
  message: "Import each Ionic piece from its own entry point, e.g. '@ionic/angular/ion-button'.",
  allowTypeImports: true,
};

/**
 * Dependencies point down: shell (app) -> screens (pages) -> services (providers) -> widgets.
 * @param {string} layer the folder under src
 * @param {string[]} above the folders it must not import
 * @param {boolean} withBarrel whether the Ionic barrel is refused too
 * @returns {import('typescript-eslint').ConfigWithExtends['rules']}
 */
function layerRule(layer, above, withBarrel) {
  return {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        paths: withBarrel ? [ionicBarrel] : [],
        patterns: above.length === 0 ? [] : [
          {
            regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
            message: `${layer} sits below ${above.join(', ')}: dependencies point down only (app -> pages -> providers -> widgets).`,
          },
        ],
      },
    ],
  };
}

const layers = [
  ['app', []],
  ['pages', ['app']],
  ['providers', ['app', 'pages']],
  ['widgets', ['app', 'pages', 'providers']],
  ['testing', ['app', 'pages']],
];

export default tseslint.config(
  { ignores: ['dist/**', 'server/dist/**', 'server/data/**', '**/node_modules/**', '.angular/**', 'android/**', 'out-tsc/**'] },
  {
    files: ['src/**/*.ts', 'e2e/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['page', 'app'], style: 'kebab-case' }],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'App', 'Hero', 'Chart', 'Screen', ''] }],
      '@angular-eslint/prefer-standalone': 'error',
    },
  },
  ...layers.flatMap(([layer, above]) => [
    { files: [`src/${layer}/**/*.ts`], ignores: ['src/**/*.spec.ts'], rules: layerRule(String(layer), [...above], true) },
    { files: [`src/${layer}/**/*.spec.ts`], rules: layerRule(String(layer), [...above], false) },
  ]),
  {
    // The backend: the app's TypeScript strictness, with Node's globals instead of Angular's rules.
    files: ['server/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: globals.node },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The benchmark and the build scripts: plain Node modules, type-checked through JSDoc.
    files: ['bench/**/*.{js,mjs}', 'scripts/**/*.{js,mjs}', 'deploy/**/*.{js,mjs}', '*.config.{js,mjs}'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      'no-unused-vars': ['error', { argsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
