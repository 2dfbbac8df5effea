/*
 * Builds the flat lint configuration: the recommended JavaScript and TypeScript sets first, then
 * blocks limited by file pattern for React hooks, Node globals, the layer rule and the e2e/
 * imports. The layer rule is an inline plugin that hands a file to faltasCapa and reports each
 * fault it returns. Where two blocks set the same rule for a file, the later one wins, so their
 * order matters.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { faltasCapa } from './scripts/capas.mjs';

// The layer rule of src/ (table and check in scripts/capas.mjs), on the file each import reaches.
const zendra = {
  rules: {
    capas: {
      meta: { type: 'problem', schema: [] },
      // Reports once per file, on Program, since faltasCapa parses the text itself. It gets the
      // text ESLint holds, so source given to lintText is judged without a file on disk.
      create(context) {
        return {
          Program() {
            for (const f of faltasCapa(context.filename, context.sourceCode.text)) {
              context.report({ loc: { line: f.linea, column: f.columna }, message: f.mensaje });
            }
          },
        };
      },
    },
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['**/*.mjs'], languageOptions: { globals: globals.node } },
  { files: ['src/**/*.{ts,tsx}'], plugins: { zendra }, rules: { 'zendra/capas': 'error' } },
  // a browser test takes `test` from the guard, so that nothing it runs leaves this machine
  {
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/guardia.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              message: 'Las pruebas de navegador toman test y expect de e2e/guardia.ts.',
            },
          ],
        },
      ],
    },
  },
);
