import type { Plugin } from 'vite'

/**
 * The code of the screen the app opens on (each screen's chunk with what it imports) would load by
 * dynamic imports one after the other, each only once the entry has arrived and run. A small script
 * in the page names them at once for the address being opened, so they arrive together with the
 * entry: on a slow network a round trip saved for each step, and nothing fetched for a screen that
 * is not shown. Links in the page marked `data-screen` (a screen's largest picture) go with that
 * screen alone. The server allows this one inline script by its digest.
 */
/**
 * What a start on any screen but the entry's own loads before it draws: the table of the screens'
 * files (the entry has the first tab only) and what asks for the screen's first data at once.
 */
const ELSEWHERE = [/\/src\/navigation\/screenFiles\.ts$/, /\/src\/app\/firstData\.ts$/]
/**
 * The consent dialog, drawn at once on a first launch: named when the page's storage holds no
 * consent yet (in a browser the storage is the page's; on a phone the files are on the device).
 */
const FIRST_LAUNCH = /\/src\/components\/privacy\/ConsentDialog\.vue$/
const CONSENT_KEY = 'privacy_consent'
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
export const preloadScreens: Plugin = {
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
    const named = (patterns: RegExp[]) => [
      ...new Set(
        chunks
          .filter((c) => !c.isEntry && patterns.some((m) => m.test(c.facadeModuleId ?? '')))
          .flatMap((c) => closure(c.fileName)),
      ),
    ]
    const elsewhere = named(ELSEWHERE)
    const firstLaunch = named([FIRST_LAUNCH])
    const screens: Record<string, number[]> = {}
    for (const chunk of chunks) {
      const screen = chunk.facadeModuleId?.match(/\/src\/(pages\/.+)\.vue$/)?.[1]
      if (screen && !chunk.isEntry && START_SCREENS.includes(screen))
        screens[screen] = [
          ...new Set([...(screen === ENTRY_SCREEN ? [] : elsewhere), ...closure(chunk.fileName)]),
        ]
    }
    // A screen's largest picture that its code finds late: <link data-screen="pages/…" href="…">.
    const marked = /\s*<link\b[^>]*\bdata-screen="([^"]+)"[^>]*\bhref="\.\/([^"]+)"[^>]*>/g
    for (const [, screen, href] of html.matchAll(marked)) {
      const list = (screens[screen] ??= [])
      if (!list.includes(indexOf(href))) list.push(indexOf(href))
    }
    html = html.replace(marked, '')
    const script =
      `(function(){var f=${JSON.stringify(files)},s=${JSON.stringify(screens)},e=${JSON.stringify(elsewhere)},c=${JSON.stringify(firstLaunch)};` +
      `var p=location.hash.replace(/^#\\/?/,'').split('?')[0];` +
      `var l=s[p||'${ENTRY_SCREEN}']||e;` +
      `try{if(!localStorage.getItem('${CONSENT_KEY}'))l=l.concat(c)}catch(x){}` +
      `for(var i=0;i<l.length;i++){var n=f[l[i]],k=document.createElement('link');` +
      `if(/\\.js$/.test(n))k.rel='modulepreload';else{k.rel='preload';k.as=/\\.css$/.test(n)?'style':'image'}` +
      `if(k.as!=='image')k.crossOrigin='';k.href='./'+n;document.head.appendChild(k)}})()`
    // Ahead of the stylesheet: a script after it would wait for it, and the screen's files with it.
    page.source = html.replace(
      /(\s*)<script type="module"/,
      `$1<script>${script}</script>$1<script type="module"`,
    )
  },
}
