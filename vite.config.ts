import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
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

// Each Vant component brings its own stylesheet where it is imported, so a screen's chunk carries the
// styles of the components it uses and the first paint waits for none it does not.
const vantDir = fileURLToPath(new URL('./node_modules/vant/es', import.meta.url))
const vantImport = /import\s*(?:type\s+)?\{([^}]*)\}\s*from\s*['"]vant['"]/g
function vantStyleOf(name: string): string | undefined {
  // showSuccessToast → toast, showConfirmDialog → dialog, ImagePreview → image-preview.
  const base = name
    .replace(/^(show|close|allowMultiple|setDefault|set|reset)(?=[A-Z])/, '')
    .replace(/^(Success|Fail|Loading|Confirm)(?=[A-Z])/, '')
    .replace(/DefaultOptions$/, '')
  const dir = base.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
  return dir && existsSync(join(vantDir, dir, 'style', 'index.mjs'))
    ? `vant/es/${dir}/style/index`
    : undefined
}
const vantStylesOnDemand: Plugin = {
  name: 'vant-styles-on-demand',
  transform(code, id) {
    if (id.includes('/node_modules/') || !/\.(vue|ts)$/.test(id.split('?')[0]) || id.includes('type=style'))
      return undefined
    const styles = new Set<string>()
    for (const [, names] of code.matchAll(vantImport))
      for (const entry of names.split(',')) {
        const name = entry.trim().split(/\s+as\s+/)[0]
        const style = name && !name.startsWith('type ') ? vantStyleOf(name) : undefined
        if (style) styles.add(style)
      }
    if (styles.size === 0) return undefined
    return { code: [...styles].map((s) => `import '${s}'\n`).join('') + code, map: null }
  },
}

// Text files are written beside themselves compressed (.br, .gz) for the server to send as they are.
// Not for the native shells (`npm run cap:sync`): they read the files on the device, where the
// twins would only add to the app's size.
const precompress: Plugin = {
  name: 'precompress',
  apply: (_, { command }) => command === 'build' && process.env.npm_lifecycle_event !== 'cap:sync',
  writeBundle(options) {
    const walk = (dir: string): string[] =>
      readdirSync(dir).flatMap((f) => {
        const path = join(dir, f)
        return statSync(path).isDirectory() ? walk(path) : [path]
      })
    for (const file of walk(options.dir ?? 'dist')) {
      if (!/\.(js|css|html|svg|json)$/.test(file)) continue
      const body = readFileSync(file)
      if (body.length < 1024) continue
      writeFileSync(
        `${file}.br`,
        brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      )
      writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
    }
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
  plugins: [vue(), inlineVantIconFont, vantStylesOnDemand, preloadFirstScreen, precompress, phoneShell],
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
