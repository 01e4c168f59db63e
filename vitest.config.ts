import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          environment: 'node',
          // A few cases parse megabytes or the whole font catalogue; on a machine shared with
          // other builds they can pass 5 s without anything being wrong.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          environment: 'node',
          // Each file drives its own Chromium; more at once makes timing-bound tests starve.
          maxWorkers: 5,
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
