import { defineConfig } from 'vitest/config'

// On PostgreSQL every statement is a round trip, and the pass runs beside tests of whole server
// processes and clusters of their own: a test that takes a second alone may take several there.
const onPostgres = process.env.TEST_DIALECT === 'postgres'

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    ...(onPostgres && { testTimeout: 15_000, hookTimeout: 30_000 }),
  },
})
