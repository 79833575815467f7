import { defineConfig } from 'vite'
import { fileURLToPath, URL } from 'node:url'

// Built next to the app (dist/bench-shell/), so that the same server serves both the same way.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: { outDir: fileURLToPath(new URL('../../dist/bench-shell', import.meta.url)), emptyOutDir: true },
})
