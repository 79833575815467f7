import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { phoneShellScripts, type PhoneSystem } from './scripts/phoneShell/index'

// The reference server listens here during `npm run dev`; Vite proxies the API to it.
const apiTarget = `http://127.0.0.1:${process.env.API_PORT ?? 8080}`
const proxied = ['/store', '/api', '/user', '/article', '/update.json', '/update/', '/sandbox', '/files']

// Vant's icon font is inlined (woff2); its fallback on a third-party host is never needed, and the
// Content-Security-Policy of the served app refuses it, so the build leaves it out.
const vantFontFallback = /,url\(\/\/at\.alicdn\.com\/[^)]*\) format\("woff"\)/g
const inlineVantIconFont: Plugin = {
  name: 'inline-vant-icon-font',
  enforce: 'pre',
  transform(code, id) {
    return id.includes('/vant/') && id.endsWith('.css') ? code.replace(vantFontFallback, '') : undefined
  },
}

// `PHONE_SHELL=android npm run dev` (or ios) serves the app as that shell runs it: Capacitor's bridge,
// the carried plugins' headers and a scripted phone (scripts/phoneShell) ahead of the app's scripts.
const shell = process.env.PHONE_SHELL
if (shell && shell !== 'android' && shell !== 'ios') throw new Error('PHONE_SHELL must be android or ios')
const phoneShell: Plugin = {
  name: 'phone-shell',
  apply: 'serve',
  transformIndexHtml: () =>
    shell
      ? phoneShellScripts(shell as PhoneSystem).map((children) => ({
          tag: 'script',
          children,
          injectTo: 'head-prepend' as const,
        }))
      : [],
}

export default defineConfig({
  base: './',
  plugins: [vue(), inlineVantIconFont, phoneShell],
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
