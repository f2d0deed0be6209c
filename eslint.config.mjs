import path from 'node:path';

import js from '@eslint/js';
import expoConfig from 'eslint-config-expo/flat.js';
import testingLibrary from 'eslint-plugin-testing-library';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// One way to name a source file: lower-case words joined by `_`, each dotted part too (`.test`,
// `.web`, `.config`, `.d`).
const SNAKE_CASE = /^[a-z0-9]+(?:_[a-z0-9]+)*(?:\.[a-z0-9]+(?:_[a-z0-9]+)*)*$/;
const fileNames = {
  rules: {
    'snake-case': {
      meta: {
        type: 'suggestion',
        schema: [],
        messages: { name: 'File names are snake_case: rename {{name}}.' },
      },
      create: (context) => ({
        Program(node) {
          const name = path.basename(context.filename);
          if (!SNAKE_CASE.test(name)) context.report({ node, messageId: 'name', data: { name } });
        },
      }),
    },
  },
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-*/', '.expo/', 'artifacts/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...expoConfig,
  ...tseslint.configs.recommended,
  {
    settings: {
      // The path aliases of tsconfig.json are this repository's own code.
      'import/internal-regex': '^@(core|driver)/',
      'import/ignore': ['node_modules'],
      // As the type-checker resolves: `./x` is `x.ts`, not a platform variant before it, and the
      // aliases are followed. (An array replaces the node resolver set above instead of adding to it.)
      'import/resolver': [{ typescript: { project: './tsconfig.json' } }],
    },
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import/no-cycle': ['error', { ignoreExternal: true }],
      // The shared core stands on its own: the app and the stand-in build on it, never the reverse.
      'import/no-restricted-paths': [
        'error',
        { zones: [{ target: './mobile_core', from: ['./driver', './standin'] }] },
      ],
      'files/snake-case': 'error',
    },
    plugins: { files: fileNames },
  },
  {
    // The app never ships the stand-in; its tests and test support may start one.
    files: ['driver/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'driver/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [{ target: './driver', from: './standin' }] },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // The type-checker reports real redeclarations; this rule would flag the value-and-type pairs
      // (`const X = {...} as const; type X = ...`) the code uses for its enumerations.
      '@typescript-eslint/no-redeclare': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Product code: a function that no longer fits on a screen is doing more than one thing.
    files: ['{driver,mobile_core,standin,scripts,build}/**/*.{ts,tsx}', 'app.config.ts'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    rules: {
      'max-lines-per-function': ['error', { max: 80, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    files: ['**/*.test.tsx'],
    ...testingLibrary.configs['flat/react'],
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
