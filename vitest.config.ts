import { defineConfig } from 'vitest/config';

// One run for every unit and server test; each workspace is a project of its own.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'api', root: './api', include: ['src/**/*.test.ts'], environment: 'node' } },
      // The repository's own checks (the layer rules on a generated tree).
      {
        test: {
          name: 'tools',
          root: './tools',
          include: ['**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      // The benchmarks' own helpers: what they compare against, and how a run ends.
      {
        test: {
          name: 'bench',
          root: './bench',
          include: ['**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
    ],
  },
});
