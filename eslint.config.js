import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** The core: engine, records, providers, editions and the platform layer. */
const coreFiles = [
  'src/automaton/**/*.{ts,tsx}',
  'src/models/**/*.{ts,tsx}',
  'src/providers/**/*.{ts,tsx}',
  'src/flavors/**/*.{ts,tsx}',
  'src/platform/**/*.{ts,tsx}',
];
/** The platform's UI presenters, which draw dialogs and toasts with React. */
const uiPresenters = [
  'src/platform/dialogs.tsx',
  'src/platform/dialogs.test.tsx',
  'src/platform/toast_presenter.tsx',
  'src/platform/toast_presenter.test.tsx',
];

const noUi = 'The core runs without a UI toolkit; move UI code to src/widgets.';
const uiPaths = [
  { name: 'jotai', message: 'Use jotai/vanilla: the root entry loads React.' },
  { name: 'sonner', message: noUi },
  { name: 'lucide-react', message: noUi },
  { name: 'react-markdown', message: noUi },
  { name: 'react-mobile-picker', message: noUi },
];
const uiPatterns = [
  { regex: '^react(-dom)?(/|$)', message: noUi },
  { regex: '^jotai/react', message: 'Use jotai/vanilla.' },
  { regex: '^motion(/|$)', message: noUi },
  { regex: '^@testing-library/', message: noUi },
];
const screenPatterns = [
  { regex: '^\\.{1,2}/(.*/)?(widgets|app)(/|$)', message: 'The core does not import the screens.' },
];

const timerGlobals = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'].map((name) => ({
  name,
  message: 'Use clock() from src/platform/clock.',
}));
const timeAndRandomProperties = [
  ...['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'].flatMap((property) =>
    ['globalThis', 'window', 'self'].map((object) => ({
      object,
      property,
      message: 'Use clock() from src/platform/clock.',
    })),
  ),
  { object: 'Date', property: 'now', message: 'Use clock().now().' },
  { object: 'performance', property: 'now', message: 'Use clock().now().' },
  { object: 'Math', property: 'random', message: 'Use random() from src/platform/random.' },
  { object: 'crypto', property: 'getRandomValues', message: 'Use random().' },
  { object: 'crypto', property: 'randomUUID', message: 'Use random().' },
];
const newDateOfNow = {
  selector: "NewExpression[callee.name='Date'][arguments.length=0]",
  message: 'Use new Date(clock().now()).',
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-dev',
      'node_modules',
      '.data',
      'dev-dist',
      'e2e/screens',
      'playwright-report',
      'test-results',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'warn',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // Time and randomness only through the clock and random modules, so tests can replace them.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/clock.ts', 'src/platform/random.ts'],
    rules: {
      'no-restricted-globals': ['error', ...timerGlobals],
      'no-restricted-properties': ['error', ...timeAndRandomProperties],
      'no-restricted-syntax': ['error', newDateOfNow],
    },
  },
  // The core runs in Node with no UI: no React, no UI libraries, nothing from the screens.
  {
    files: coreFiles,
    ignores: uiPresenters,
    rules: { 'no-restricted-imports': ['error', { paths: uiPaths, patterns: uiPatterns }] },
  },
  {
    files: coreFiles,
    ignores: [...uiPresenters, '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: uiPaths, patterns: [...uiPatterns, ...screenPatterns] },
      ],
    },
  },
);
