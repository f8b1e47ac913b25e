/*
 * Serves the harness from its own folder while `@` resolves to the app's sources, so the component
 * on show is the app's own.
 */
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const here = fileURLToPath(new URL('.', import.meta.url))
const appSrc = fileURLToPath(new URL('../../../app/src', import.meta.url))

export default defineConfig({
  root: here,
  resolve: { alias: { '@': appSrc } },
  server: { host: '127.0.0.1', port: 0, fs: { allow: [fileURLToPath(new URL('../../..', import.meta.url))] } },
  logLevel: 'error',
  plugins: [vue()],
})
