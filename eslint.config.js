import tseslint from 'typescript-eslint';

// Which module may import which is checked by dependency-cruiser (.dependency-cruiser.cjs); ESLint
// keeps the rules about code itself.

// What only the platform layer may touch of the host: screens and records call the platform instead.
const HOST_GLOBALS = ['fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'alert'];
const hostMessage = (name) => `Use the platform, not the host's ${name}.`;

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
      // `import { type A }` still loads the module at run time (verbatimModuleSyntax): write `import type`.
      '@typescript-eslint/no-import-type-side-effects': 'error',
    },
  },
  {
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/platform/**', 'app/src/main.ts', 'app/src/**/*.test.ts', 'app/src/test-support/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...HOST_GLOBALS.map((name) => ({ name, message: hostMessage(name) })),
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          HOST_GLOBALS.map((property) => ({ object, property, message: hostMessage(property) })),
        ),
      ],
    },
  },
);
