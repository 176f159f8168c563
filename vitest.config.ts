import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

// Pure modules run in Node; files named *.dom.test.ts(x) run in happy-dom.
export default defineConfig({
  plugins: [preact()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'server/**/*.test.ts'],
          exclude: ['**/*.dom.test.*'],
          environment: 'node',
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
