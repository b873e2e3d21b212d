// Lint rules: typescript-eslint's recommended set, the one-way layers, and platform implementations kept out of feature code.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import layers from './lint/layers.mjs';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'www/public/**', 'www/**/*.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'common/**/*.ts', 'desktop/**/*.ts', 'site/**/*.ts'],
    plugins: { velmora: layers },
    rules: { 'velmora/layers': 'error' },
  },
  {
    // Every argument of a call takes a place on the stack: a list spread into a call (or handed to `apply`) throws
    // "Maximum call stack size exceeded" once it is long enough, as a page of many replies is. Lists go through loops.
    files: ['src/**/*.ts', 'common/**/*.ts', 'desktop/**/*.ts', 'desktop/**/*.mjs', 'site/**/*.ts', 'scripts/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'CallExpression > SpreadElement', message: 'No list spread into a call: loop over it.' },
        { selector: 'NewExpression > SpreadElement', message: 'No list spread into a call: loop over it.' },
        {
          selector: "CallExpression[callee.property.name='apply'][arguments.length=2]",
          message: 'No list handed to apply: loop over it.',
        },
      ],
    },
  },
  {
    // Feature code reaches the platform only through its interfaces; the entry points pick the implementation.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/app/main.ts', 'src/pages/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/platform/desktop/**', '**/platform/web/**'], message: 'Use the platform interfaces.' },
          ],
        },
      ],
    },
  },
  {
    // A function a reader takes in at once: the app's code keeps every function within 80 lines.
    files: ['src/**/*.ts'],
    rules: { 'max-lines-per-function': ['error', { max: 80 }] },
  },
);
