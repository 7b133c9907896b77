// Keeps the arrows between the rooms of src/ pointing one way. Lower layers reach the
// higher ones through `app` at call time, never through an import.

const UPPER_LAYERS = {
  regex: '^(\\.\\./)+(views|actions|settings)(/|$)',
  message: 'core/, calendar/ and sync/ reach views, actions and settings through `app` at call time, not by import.',
};

const PAGE_MODULES = {
  regex: '^\\.\\./',
  message: 'calendar/ holds pure date logic and imports nothing else of the page.',
};

const SHELL_IMPLEMENTATION = {
  // A shell's bridge interface may be named anywhere; its roads and processes only by the composition root.
  regex: '(^|/)shells/[^/]+/(?!bridge$)',
  allowTypeImports: true,
  message: 'Only the composition root (src/compose*.ts, src/main.ts) imports a shell\'s implementation.',
};

const TESTS = ['**/*.test.ts', 'src/testing/**'];

export const layerRules = [
  {
    files: ['src/core/**/*.ts', 'src/sync/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [UPPER_LAYERS] }] },
  },
  {
    files: ['src/calendar/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [UPPER_LAYERS, PAGE_MODULES] }] },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/shells/**', 'src/compose*.ts', 'src/main.ts', 'src/core/**', 'src/sync/**', 'src/calendar/**', ...TESTS],
    rules: { 'no-restricted-imports': ['error', { patterns: [SHELL_IMPLEMENTATION] }] },
  },
  {
    // Tests build partial apps over a shell's fakes and may reach any layer's parts.
    files: ['src/core/**/*.ts', 'src/sync/**/*.ts'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [UPPER_LAYERS, SHELL_IMPLEMENTATION] }] },
  },
];
