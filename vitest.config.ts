import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

// Pure modules run in Node; files named *.dom.test.ts(x) run in happy-dom; the server has its own project.
export default defineConfig({
  plugins: [preact()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
          exclude: ['**/*.dom.test.*'],
          environment: 'node',
        },
      },
      {
        // The backend's endpoint tests: real HTTP on ephemeral ports, PGlite or DATABASE_URL.
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          // Behind HAProxy on PostgreSQL: vitest.lb.config.ts (npm run test:server:lb).
          exclude: ['server/**/*.lb.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          include: ['src/**/*.dom.test.{ts,tsx}', 'src/**/*.test.tsx'],
          environment: 'happy-dom',
        },
      },
    ],
  },
});
