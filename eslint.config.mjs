import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import js from '@eslint/js';
import expoConfig from 'eslint-config-expo/flat.js';
import testingLibrary from 'eslint-plugin-testing-library';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// One way to name a source file: lower-case words joined by `_`, each dotted part too (`.test`,
// `.web`, `.config`, `.d`).
const SNAKE_CASE = /^[a-z0-9]+(?:_[a-z0-9]+)*(?:\.[a-z0-9]+(?:_[a-z0-9]+)*)*$/;
// Import circles, type imports included (import/no-cycle leaves those out): a circle of types
// ties the files together as much as one of values. The graph is read from the sources once per
// run, following relative paths and the aliases of tsconfig.json as the type-checker does.
const ROOT = path.dirname(fileURLToPath(import.meta.url));
const ALIASES = [
  ['@core/', path.join(ROOT, 'mobile_core/src/')],
  ['@driver/', path.join(ROOT, 'driver/')],
];
const IMPORTS = /(?:^|[;\s])(?:import|export)\s(?:[^'";]*?\sfrom\s*)?['"]([^'"]+)['"]/g;
const importsOf = new Map();

function resolveImport(from, specifier) {
  let base;
  if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier);
  else {
    const alias = ALIASES.find(([prefix]) => specifier.startsWith(prefix));
    if (alias === undefined) return undefined;
    base = alias[1] + specifier.slice(alias[0].length);
  }
  const candidates = ['.ts', '.tsx', '/index.ts', '/index.tsx'].map((end) => base + end);
  return candidates.find((candidate) => existsSync(candidate));
}

function importsFrom(file) {
  let found = importsOf.get(file);
  if (found === undefined) {
    const text = readFileSync(file, 'utf8');
    found = [...text.matchAll(IMPORTS)]
      .map((match) => resolveImport(file, match[1]))
      .filter((target) => target !== undefined);
    importsOf.set(file, found);
  }
  return found;
}

/** A path of imports from `file` back to itself, or undefined. */
function circleFrom(file) {
  const seen = new Set();
  const walk = (at, trail) => {
    for (const next of importsFrom(at)) {
      if (next === file) return [...trail, next];
      if (seen.has(next)) continue;
      seen.add(next);
      const found = walk(next, [...trail, next]);
      if (found) return found;
    }
    return undefined;
  };
  return walk(file, [file]);
}

const fileNames = {
  rules: {
    'no-import-circle': {
      meta: {
        type: 'problem',
        schema: [],
        messages: { circle: 'Import circle, type imports included: {{circle}}.' },
      },
      create: (context) => ({
        Program(node) {
          const circle = circleFrom(context.filename);
          if (circle === undefined) return;
          const names = circle.map((file) => path.relative(ROOT, file)).join(' → ');
          context.report({ node, messageId: 'circle', data: { circle: names } });
        },
      }),
    },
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
      'files/no-import-circle': 'error',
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
