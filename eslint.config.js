import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e*', 'node_modules', '.data', '.harness-*', 'coverage', 'dev-dist', 'test-results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'jotai', message: 'Import state helpers from src/core/app_jotai.' }] },
      ],
    },
  },
  {
    // One-way imports: platform <- core <- features; a feature never reaches into another.
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/core/**', '**/features/**'], message: 'platform layers stand alone' }] },
      ],
    },
  },
  {
    files: ['src/core/**'],
    ignores: ['src/core/router.tsx', 'src/core/router/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'jotai', message: 'Import state helpers from src/core/app_jotai.' }],
          patterns: [{ group: ['**/features/**'], message: 'core does not depend on features' }],
        },
      ],
    },
  },
  {
    files: ['src/core/app_jotai.ts', 'src/core/app_jotai.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
