import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// The reference server listens here during `npm run dev`; Vite proxies the API to it.
const apiTarget = `http://127.0.0.1:${process.env.API_PORT ?? 8080}`
const proxied = ['/store', '/api', '/user', '/article', '/update.json', '/update/', '/sandbox', '/files']

export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 800 },
  server: {
    port: Number(process.env.DEV_PORT ?? 5173),
    proxy: {
      ...Object.fromEntries(proxied.map((p) => [p, { target: apiTarget }])),
      '/ws': { target: apiTarget.replace('http', 'ws'), ws: true },
    },
  },
})
