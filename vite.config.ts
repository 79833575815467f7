import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { phoneShellScripts, type PhoneSystem } from './scripts/phoneShell/index'
import { phonePolicyMeta } from './scripts/phonePolicy'
import { vantIconFontFile } from './scripts/vantIconFont'

// The reference server listens here during `npm run dev`; Vite proxies the API to it.
const apiTarget = `http://127.0.0.1:${process.env.API_PORT ?? 8080}`
const proxied = ['/store', '/api', '/user', '/article', '/update.json', '/update/', '/sandbox', '/files']

/**
 * The code of the screen the app opens on (each screen's chunk with what it imports) and the storage
 * plugin's web code (read before anything is drawn) would load by dynamic imports one after the
 * other, each only once the entry has arrived and run. A small script in the page names them at
 * once for the address being opened, so they arrive together with the entry: on a slow network a
 * round trip saved for each step, and nothing fetched for a screen that is not shown. Links in the
 * page marked `data-screen` (a screen's largest picture) go with that screen alone. The server
 * allows this one inline script by its digest.
 */
const alwaysPreloaded = [/@capacitor\/preferences\/dist\/esm\/web\.js$/]
/**
 * The screens a start opens on (the tabs, and where links and notifications lead): the page names
 * these alone, as every name it carries is downloaded before anything else. Other screens load as
 * they would when opened from within the app.
 */
const START_SCREENS = [
  'pages/home/home',
  'pages/matching/matching',
  'pages/message/message',
  'pages/user/user',
  'pages/message/chat',
  'pages/message/notice',
  'pages/user/order/index',
  'pages/ad/index',
  'pages/account/login/login',
]
const ENTRY_SCREEN = 'pages/home/home'
const preloadScreens: Plugin = {
  name: 'preload-screens',
  apply: 'build',
  enforce: 'post',
  // Once the page's addresses are final.
  generateBundle(_, bundle) {
    const page = bundle['index.html']
    if (!page || page.type !== 'asset') return
    let html = String(page.source)
    const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
    const entry = chunks.find((c) => c.isEntry)
    const allPictures = Object.keys(bundle).filter((f) => /\.(svg|png|jpe?g|webp)$/.test(f))
    const files: string[] = []
    const indexOf = (file: string) => {
      const at = files.indexOf(file)
      return at >= 0 ? at : files.push(file) - 1
    }
    /** A chunk with every chunk it imports, their styles and the pictures they draw. */
    const closure = (start: string): number[] => {
      const scripts = new Set<string>()
      const styles = new Set<string>()
      const pictures = new Set<string>()
      const walk = (name: string) => {
        const chunk = bundle[name]
        if (!chunk || chunk.type !== 'chunk' || chunk === entry || scripts.has(name)) return
        scripts.add(name)
        for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
        // A logo, a default avatar: small pictures are inline already.
        for (const picture of allPictures)
          if (chunk.code.includes(picture.split('/').pop()!)) pictures.add(picture)
        chunk.imports.forEach(walk)
      }
      walk(start)
      return [...scripts, ...styles, ...pictures].map(indexOf)
    }
    const always = chunks
      .filter((c) => c.moduleIds.some((id) => alwaysPreloaded.some((m) => m.test(id))))
      .flatMap((c) => closure(c.fileName))
    const screens: Record<string, number[]> = {}
    for (const chunk of chunks) {
      const screen = chunk.facadeModuleId?.match(/\/src\/(pages\/.+)\.vue$/)?.[1]
      if (screen && !chunk.isEntry && START_SCREENS.includes(screen))
        screens[screen] = closure(chunk.fileName)
    }
    // A screen's largest picture that its code finds late: <link data-screen="pages/…" href="…">.
    const marked = /\s*<link\b[^>]*\bdata-screen="([^"]+)"[^>]*\bhref="\.\/([^"]+)"[^>]*>/g
    for (const [, screen, href] of html.matchAll(marked)) {
      const list = (screens[screen] ??= [])
      if (!list.includes(indexOf(href))) list.push(indexOf(href))
    }
    html = html.replace(marked, '')
    const script =
      `(function(){var f=${JSON.stringify(files)},s=${JSON.stringify(screens)},a=${JSON.stringify(always)};` +
      `var p=location.hash.replace(/^#\\/?/,'').split('?')[0];` +
      `var l=a.concat(s[p||'${ENTRY_SCREEN}']||[]);` +
      `for(var i=0;i<l.length;i++){var n=f[l[i]],e=document.createElement('link');` +
      `if(/\\.js$/.test(n))e.rel='modulepreload';else{e.rel='preload';e.as=/\\.css$/.test(n)?'style':'image'}` +
      `if(e.as!=='image')e.crossOrigin='';e.href='./'+n;document.head.appendChild(e)}})()`
    // Ahead of the stylesheet: a script after it would wait for it, and the screen's files with it.
    page.source = html.replace(
      /(\s*)<script type="module"/,
      `$1<script>${script}</script>$1<script type="module"`,
    )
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
  build: { outDir: 'dist', chunkSizeWarningLimit: 800 },
  server: {
    port: Number(process.env.DEV_PORT ?? 5173),
    proxy: {
      ...Object.fromEntries(proxied.map((p) => [p, { target: apiTarget }])),
      '/ws': { target: apiTarget.replace('http', 'ws'), ws: true },
    },
  },
})
