import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Where code runs decides what it may reach. The type checker draws the same lines with one
// tsconfig per realm; these rules name the mistake in words and catch what types cannot
// (`navigator` exists in workers too, but core code gets its platform handed in).

/** Folders whose code runs in Node: the Node counterparts, tests, benchmarks, tools, configs. */
const nodeRealm = ['src/platform/node/**', 'test/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.{js,ts}'];

const nodeGlobals = ['process', 'Buffer', 'require', 'module', '__dirname', '__filename', 'global'].map(
  (name) => ({ name, message: 'Node globals exist only in src/platform/node and the Node tools.' }),
);
const pageGlobals = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
].map((name) => ({
  name,
  message: 'src/core runs without a page (in workers and Node): take the platform it needs as an argument.',
}));

/** Core starts no worker: it runs where the platform's runners put it. */
const workerGlobals = ['Worker', 'SharedWorker'].map((name) => ({
  name,
  message:
    'src/core starts no worker: the platform builds the runners (src/platform/runners.ts, src/platform/node) and the services get theirs handed in.',
}));

const CORE_NOT_PLATFORM =
  "src/core must not import src/platform: take the port types from src/core/ports, and the platform through constructor arguments (the screens' states and the entry points hand it over).";

const nodeImports = {
  regex: '^node:',
  message: 'Node modules are reached only from src/platform/node and the Node tools.',
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-test',
      'dist-cli',
      'dist-cli.*',
      'node_modules',
      'test-results',
      'playwright-report',
      'bench/out',
      '.cache',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // Plain-JavaScript command lines and benchmark references run in Node.
  { files: ['**/*.mjs'], languageOptions: { globals: globals.node } },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The page: screens, UI plumbing, the browser adapters and the browser tests' harness page.
    files: ['src/**/*.{ts,tsx}', 'e2e/**/*.tsx'],
    ignores: ['src/platform/node/**'],
    languageOptions: { globals: globals.browser },
    rules: {
      'no-restricted-globals': ['error', ...nodeGlobals],
      'no-restricted-imports': ['error', { patterns: [nodeImports] }],
    },
  },
  {
    // A screen's state and its other plain modules run in Node tests without React: they ask for
    // the next page by its description (src/ui/pages.ts), and the page table finds its screen.
    files: ['src/modules/**/*.ts', 'src/ui/screen_state.ts', 'src/ui/pages.ts', 'src/ui/error_cause.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            nodeImports,
            {
              regex: '^(react|react-dom|@mui/.*)(/|$)',
              message: 'States and plain modules have no UI: React belongs to the *_screen.tsx components.',
            },
            {
              regex: '(_screen|/page_stack|/app_pages|/use_[a-z_]+)$',
              message:
                'Ask for a page by its description (src/ui/pages.ts); only the page table knows the screens.',
            },
          ],
        },
      ],
    },
  },
  {
    // Core logic: runs in the page, in workers and in Node tests alike.
    files: ['src/core/**/*.ts'],
    languageOptions: { globals: globals.worker },
    rules: {
      'no-restricted-globals': ['error', ...pageGlobals, ...nodeGlobals, ...workerGlobals],
      // A module loaded later is imported all the same.
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportExpression[source.value=/(^|\\/)platform(\\/|$)/]', message: CORE_NOT_PLATFORM },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            nodeImports,
            {
              regex: '(^|/)modules(/|$)',
              message:
                'src/core must not import the screens (src/modules): they build on core, not the reverse.',
            },
            { regex: '(^|/)platform(/|$)', message: CORE_NOT_PLATFORM },
            {
              regex: '^(react|react-dom|@mui/.*)(/|$)',
              message: 'src/core has no UI: React belongs to the screens.',
            },
          ],
        },
      ],
    },
  },
  {
    files: nodeRealm,
    languageOptions: { globals: globals.node },
  },
  {
    // Browser tests also hold the functions they run inside the page.
    files: ['e2e/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
