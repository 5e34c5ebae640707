import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'app/public/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Screens and records reach the host only through the platform interface.
  {
    files: ['app/src/views/**/*.ts', 'app/src/models/**/*.ts', 'app/src/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/platform/*/web*', '**/platform/web/**'], message: 'Use the platform interface.' },
          ],
        },
      ],
    },
  },
  // The app takes types from the shared shapes, never their schemas: those stay out of its bundle.
  {
    files: ['app/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@orvana/api',
              allowTypeImports: true,
              message: 'Import types only; plain values come from @orvana/api/words.',
            },
          ],
        },
      ],
    },
  },
  // Route handlers talk to services; only repositories touch the database.
  {
    files: ['server/src/routes/**/index.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/db/**', 'kysely', 'better-sqlite3', 'pg'], message: 'Go through a service.' },
          ],
        },
      ],
    },
  },
);
