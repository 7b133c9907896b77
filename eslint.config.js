/*
 * Lints the TypeScript code with type information taken from the project service, so that rules
 * such as no-floating-promises can look at types. Tests, benches and e2e code are let off the size
 * limits, and the import rules between layers are added last.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { layerRules } from './eslint.layers.js';

/**
 * An entry that matches a file overrides the ones above it, so the test exceptions have to follow
 * the general rules.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-desktop/**', 'release/**', 'android/**', 'ios/**', 'node_modules/**', 'reports/**', 'coverage/**', 'static/**', '**/*.mjs', '**/*.cjs', 'eslint.config.js', 'eslint.layers.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'max-lines': ['warn', { max: 400, skipBlankLines: true, skipComments: true }],
      'max-lines-per-function': ['warn', { max: 60, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**', 'bench/**', 'src/testing/**', 'desktop/testing/**'],
    rules: {
      'max-lines-per-function': 'off',
      'max-lines': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  ...layerRules,
);
