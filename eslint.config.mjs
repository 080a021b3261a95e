// One lint for the workspace: TypeScript everywhere, Angular's rules (templates included) in the
// app and the staff board.
import js from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

const nodeGlobals = {
  process: 'readonly',
  console: 'readonly',
  Buffer: 'readonly',
  URL: 'readonly',
  setTimeout: 'readonly',
  clearTimeout: 'readonly',
  fetch: 'readonly',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-size/**',
      '**/dist-perf-bare/**',
      'app/.angular/**',
      'app/vendor/**',
      'app/android/**',
      'app/ios/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'backend/images/**',
      'data/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      // A leading underscore marks a value left unused on purpose.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Tests build deliberately malformed requests and records; migrations see a schema that
    // changes under them, for which Kysely's own advice is Kysely<any>.
    files: [
      '**/*.test.ts',
      'backend/test/**',
      'gateway/test/**',
      'backend/bench/**',
      'app/src/testing/**',
      'backend/src/db/migrate.ts',
      'backend/src/db/migrations/**',
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['app/src/**/*.ts', 'app/src-staff/**/*.ts', 'app/perf-bare/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Screens take their navigation parameters under the names they are opened with, which
      // can differ from the field holding the screen's own copy.
      '@angular-eslint/no-input-rename': 'off',
    },
  },
  {
    files: ['app/src/**/*.html', 'app/src-staff/**/*.html', 'app/perf-bare/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: nodeGlobals },
  },
);
