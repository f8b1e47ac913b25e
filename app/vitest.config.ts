import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // Pure server modules the app shares (no server-runtime imports), e.g. the clock-in distance.
      '@server': fileURLToPath(new URL('../server/src', import.meta.url)),
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/support/settle-timers.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
    // Generous: CI may share the machine with other suites; a time-out here is no assertion.
    testTimeout: 30_000,
  },
})
