import { defineConfig } from 'vitest/config'

// Browser journeys against the built app, the real server on a temporary SQLite file and
// virtual printers on loopback. Files run one after another: each starts its own stack.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
})
