import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { existsSync, readFileSync } from 'node:fs'
import { join, posix } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { compression } from 'vite-plugin-compression2'
import { VantResolver } from '@vant/auto-import-resolver'
import { phoneShellScripts, type PhoneSystem } from './scripts/phoneShell/index'
import { phonePolicyMeta } from './scripts/phonePolicy'
import { preloadScreens } from './scripts/preloadScreens'
import { vantIconFontFile } from './scripts/vantIconFont'

// The reference server listens here during `npm run dev`; Vite proxies the API to it.
const apiTarget = `http://127.0.0.1:${process.env.API_PORT ?? 8080}`
const proxied = ['/store', '/api', '/user', '/article', '/update.json', '/update/', '/sandbox', '/files']

// Each Vant component brings its own stylesheet where it is imported, so a screen's chunk carries the
// styles of the components it uses and the first paint waits for none it does not. The app imports
// Vant's components and functions by name, so unplugin-vue-components (which fills in components a
// template leaves unimported) has nothing to do; Vant's own resolver names each one's style:
// Button → button, showConfirmDialog → dialog. Exports without a style of their own (PickerOption,
// a type) bring none.
const vantDir = fileURLToPath(new URL('./node_modules/vant/es', import.meta.url))
const vantImport = /import\s*(?:type\s+)?\{([^}]*)\}\s*from\s*['"]vant['"]/g
const vantResolver = VantResolver({ importStyle: 'css' })
/**
 * The stylesheets of a component, in their order (Vant's base first, then those of the components
 * it draws): what its `style/index` module imports, named directly. A chunk then carries them as
 * its styles, not as a script of their own that only imports them (shared by screens, such a
 * script is one more file to fetch before each of them draws).
 */
function vantStylesOf(name: string): string[] {
  const style = vantResolver.resolve(/^[A-Z]/.test(name) ? `Van${name}` : name)?.sideEffects
  const dir = style?.match(/^vant\/es\/([\w-]+)\/style\/index$/)?.[1]
  const file = dir && join(vantDir, dir, 'style', 'index.mjs')
  if (!file || !existsSync(file)) return []
  return [...readFileSync(file, 'utf8').matchAll(/import\s+["']([^"']+\.css)["']/g)].map(
    ([, css]) => `vant/es/${posix.join(dir, 'style', css)}`,
  )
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
        if (name && !name.startsWith('type ')) for (const css of vantStylesOf(name)) styles.add(css)
      }
    if (styles.size === 0) return undefined
    return { code: [...styles].map((s) => `import '${s}'\n`).join('') + code, map: null }
  },
}

// Text files of 1 KB and more are written beside themselves compressed (.br, .gz, at the highest
// levels), for the server to send as they are. Not for the native shells (`npm run cap:sync`): they
// read the files on the device, where the twins would only add to the app's size.
const precompress =
  process.env.npm_lifecycle_event !== 'cap:sync' &&
  compression({
    include: /\.(js|css|html|svg|json)$/,
    threshold: 1024,
    algorithms: ['brotliCompress', 'gzip'],
    // Every file that is served compressed has both twins, whatever it gains.
    skipIfLargerOrEqual: false,
  })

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

// A start on a screen other than the first tab (a link, a notification) loads that screen's code
// with the pieces it shares with the other screens: Vant's popup, icon, tabs and swipe, the date
// library, Capacitor's core, the app's small helpers. Left to themselves they come as some twenty
// files of a few hundred bytes each, and over HTTP/1.1 six at a time; together they are one file of
// about 25 KB gzipped that any such start fetches at once. Any group named keeps the bundler from
// folding what the entry shares with later code into the entry, so the entry's modules are named
// too, as the entry's own group (Vue, the first tab and what it shares stay in it).
const screensShare = [
  /[\\/]vant[\\/]es[\\/](composables|utils|icon|badge|config-provider|popup|overlay|action-sheet|swipe|swipe-item|tabs|tab|sticky|notice-bar)[\\/]/,
  /[\\/]node_modules[\\/](dayjs|idb-keyval|@capacitor[\\/]core)[\\/]/,
  /[\\/]contract[\\/]money\.ts$/,
  /[\\/]src[\\/]common[\\/](upload|notify|format)\.ts$/,
  /[\\/]src[\\/]platform[\\/](notify|push)\.ts$/,
  /[\\/]src[\\/]domain[\\/](order[\\/](team|order|orderStatus)|account[\\/]notifications|chat[\\/]chatCache)\.ts$/,
  /[\\/]src[\\/]components[\\/](TabPager|TabStrip|message[\\/]OutdatedNote)\.vue/,
  /[\\/]src[\\/]static[\\/]image[\\/](share|avatar)\.png/,
]

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    vantIconFontFile,
    vantStylesOnDemand,
    preloadScreens,
    phonePolicyMeta(() => process.env.npm_lifecycle_event === 'cap:sync'),
    precompress,
    phoneShell,
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Every component here (the app's and Vant's) is written with `setup`: Vue's options API is left out.
  define: { __VUE_OPTIONS_API__: 'false' },
  // The webviews and browsers the app runs in know modulepreload: no polyfill in the entry.
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 800,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'index', tags: ['$initial'], priority: 2 },
            {
              name: 'screens',
              test: (id) => screensShare.some((m) => m.test(id)),
              priority: 1,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: {
    port: Number(process.env.DEV_PORT ?? 5173),
    proxy: {
      ...Object.fromEntries(proxied.map((p) => [p, { target: apiTarget }])),
      '/ws': { target: apiTarget.replace('http', 'ws'), ws: true },
    },
  },
})
