import { defineConfig } from 'vitest/config';

// The whole suite runs on SQLite and, when TEST_DATABASE_URL names a PostgreSQL server, again on it.
const databases = ['sqlite', ...(process.env.TEST_DATABASE_URL ? ['postgres'] : [])];

export default defineConfig({
  test: {
    projects: databases.map((db) => ({
      test: { name: db, include: ['test/**/*.test.ts'], env: { TEST_DB: db }, testTimeout: 30_000, hookTimeout: 30_000 },
    })),
  },
});
