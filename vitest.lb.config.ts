import { defineConfig } from 'vitest/config';

// Server processes on one PostgreSQL behind HAProxy: run through server/scripts/with-haproxy.sh
// and with-postgres.sh (npm run test:server:lb), never in the default run.
export default defineConfig({
  test: {
    include: ['server/**/*.lb.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});
