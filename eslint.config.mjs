import importPlugin from 'eslint-plugin-import';
import tseslint from 'typescript-eslint';

import { readdirSync } from 'node:fs';

// A feature imports no other feature: what two share moves down to ui/, service/ or core/. Only
// the home shell hosts other features, as its tabs.
const featureZones = readdirSync(new URL('./src/features', import.meta.url), {
  withFileTypes: true,
})
  .filter((entry) => entry.isDirectory() && entry.name !== 'home')
  .map(({ name }) => ({
    target: `./src/features/${name}`,
    from: './src/features',
    except: [`./${name}`],
    message: 'A feature imports no other feature; move what they share down.',
  }));

const composition = [
  './src/App.tsx',
  './src/AppNavigator.tsx',
  './src/Launch.tsx',
  './src/RootRoute.tsx',
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'server/node_modules/**',
      'server/data/**',
      '.expo/**',
      'bench/out/**',
      '**/*.js',
      '**/*.mjs',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { import: importPlugin },
    settings: {
      // Platform files count too, so a cycle through an adapter is found.
      'import/resolver': {
        node: {
          extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.js'],
        },
      },
      'import/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import/ignore': ['node_modules'],
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // Tests may reach across folders; the code itself may not.
    files: ['index.ts', 'src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**', '**/*.typetest.ts'],
    plugins: { import: importPlugin },
    rules: {
      // Imports point down: features → ui → navigation, service → platform → core. The
      // composition (App, AppNavigator, RootRoute) sits on top and nothing imports it.
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/core', from: './src', except: ['./core'] },
            { target: './src/settings', from: './src', except: ['./core', './settings'] },
            {
              target: './src/platform',
              from: './src',
              except: ['./core', './settings', './platform'],
            },
            {
              target: './src/service',
              from: './src',
              except: ['./core', './settings', './platform', './service'],
            },
            {
              // The service's records are route parameters; the rule below keeps them types.
              target: './src/navigation',
              from: './src',
              except: ['./core', './settings', './platform', './navigation', './service'],
            },
            {
              // Shared views take callbacks: where a button leads is the screen's choice.
              target: './src/ui',
              from: ['./src/features', ...composition, './src/navigation/MyNavigator.ts'],
            },
            { target: './src/features', from: composition },
            ...featureZones,
            {
              target: ['./index.ts', './src/!(testing)/**', './src/*.tsx'],
              from: './src/testing',
            },
            { target: './src', from: './server', message: 'The app meets the backend over HTTP.' },
          ],
        },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Routes carry records by reference, so navigation may name the service's record types,
    // and nothing else of it.
    files: ['src/navigation/**/*.ts', 'src/navigation/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../service/*'],
              allowTypeImports: true,
              message: 'navigation may import only types from service/',
            },
          ],
        },
      ],
    },
  },
  {
    // The backend's layers point down too: db and security, then the domain, then HTTP
    // (answers, forms, paging), then the routes, the development services and the composition
    // (app, auth, context, main). The domain knows nothing of HTTP.
    files: ['server/src/**/*.ts'],
    plugins: { import: importPlugin },
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./server/src/db', './server/src/security'],
              from: './server/src',
              except: ['./db', './security', './threadPool.ts'],
            },
            {
              target: './server/src/domain',
              from: './server/src',
              except: ['./db', './security', './domain', './threadPool.ts'],
            },
            {
              target: './server/src/http',
              from: './server/src',
              except: ['./db', './security', './domain', './http', './threadPool.ts'],
            },
          ],
        },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The conformance command holds any backend to the protocol over HTTP alone, so it knows
    // nothing of the reference backend's insides.
    files: ['server/conformance/**/*.ts'],
    plugins: { import: importPlugin },
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server/conformance',
              from: ['./server/src', './server/test', './server/bench', './src'],
              message: 'The conformance command talks to a backend over HTTP only.',
            },
          ],
        },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The app's tests and benches start the backend through its launcher and import nothing
    // else of it; the launcher imports nothing of the server either, as both sides compile it.
    files: [
      'e2e/**/*.ts',
      'scripts/**/*.ts',
      'src/testing/**/*.ts',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'server/launcher/**/*.ts',
    ],
    plugins: { import: importPlugin },
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./e2e', './scripts', './src'],
              from: './server',
              except: ['./launcher/launcher.ts'],
              message: 'Start the backend through server/launcher/launcher.ts; nothing else of it.',
            },
            {
              target: './server/launcher',
              from: ['./server/src', './server/bench', './server/test', './src', './e2e'],
              message: 'The launcher imports only Node modules: both packages compile it.',
            },
          ],
        },
      ],
    },
  },
  {
    // The backend's stores answer promises; one not awaited is a write that may land after its
    // answer, or an error nobody hears.
    files: ['server/**/*.ts'],
    languageOptions: {
      parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'test', 'it', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // Metro resolves pictures and font files through require; there is no import form for them.
    files: ['src/ui/images.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
