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

/**
 * The first tab's code and the storage plugin's web code (read before anything is drawn) are
 * loaded by dynamic imports one after the other; named in the page they arrive together with the
 * entry instead, which on a slow network saves a round trip for each step.
 */
const firstScreenModules = [/\/src\/pages\/home\/home\.vue$/, /@capacitor\/preferences\/dist\/esm\/web\.js$/]
const preloadFirstScreen: Plugin = {
  name: 'preload-first-screen',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      const bundle = ctx.bundle
      if (!bundle) return html
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
      const scripts = new Set<string>()
      const styles = new Set<string>()
      const entry = chunks.find((c) => c.isEntry)
      const walk = (name: string) => {
        const chunk = bundle[name]
        if (!chunk || chunk.type !== 'chunk' || chunk === entry || scripts.has(name)) return
        scripts.add(name)
        for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
        chunk.imports.forEach(walk)
      }
      // The entry's own imports are found only once it has arrived.
      entry?.imports.forEach(walk)
      for (const chunk of chunks)
        if (chunk.moduleIds.some((id) => firstScreenModules.some((m) => m.test(id)))) walk(chunk.fileName)
      const tags = [
        ...[...scripts].map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
        ...[...styles].map((f) => `<link rel="preload" as="style" crossorigin href="./${f}">`),
      ]
      return html.replace('</head>', `  ${tags.join('\n    ')}\n  </head>`)
    },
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
  plugins: [vue(), inlineVantIconFont, preloadFirstScreen, phoneShell],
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
