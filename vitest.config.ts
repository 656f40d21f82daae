import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: [
      'app',
      'server',
      // the same service tests once more, on PostgreSQL (each test app on a database of its own)
      {
        extends: './server/vitest.config.ts',
        root: './server',
        test: {
          name: 'server-pg',
          env: { VARNHOLT_TEST_ENGINE: 'postgres' },
          globalSetup: ['./test/postgres-setup.ts'],
        },
      },
    ],
  },
})
