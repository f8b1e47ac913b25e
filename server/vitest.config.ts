import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    environment: 'node',
    // Each file builds its own app on its own fresh database, so files may run in parallel.
    pool: 'forks',
    // Generous: CI may share the machine with other suites; a time-out here is no assertion.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
})
