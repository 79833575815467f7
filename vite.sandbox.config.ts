import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { vantIconFontFile } from './scripts/vantIconFont'

// The sandbox console (/sandbox): its own build, so nothing of it reaches the app's bundles. It goes
// into the app's build folder under sandbox/, which the server serves only in sandbox mode.
export default defineConfig({
  root: fileURLToPath(new URL('./src/sandbox', import.meta.url)),
  base: './',
  plugins: [vue(), vantIconFontFile],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('./dist/sandbox', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
})
