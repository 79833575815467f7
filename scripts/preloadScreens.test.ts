/*
 * Hands the plugin's `generateBundle` a small made-up bundle, then runs the inline script it wrote
 * into the page and compares the links that script adds for several addresses. `build` makes the
 * bundle, `builtPage` lets the hook change it and reads the page back, and `linksFor` plays the
 * browser with a fake location, storage and document. The rewritten page is made once and shared
 * by the cases, as running its script never changes the text.
 */
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { preloadScreens } from './preloadScreens'

type OutputAsset = Rollup.OutputAsset
type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/**
 * Fills in what the plugin reads from a chunk. Styles go in through `css`, as the plugin finds
 * them in `viteMetadata.importedCss`; `extra` is spread last, so it wins over the defaults.
 */
const chunk = (fileName: string, extra: Partial<OutputChunk> & { css?: string[] } = {}): OutputChunk =>
  ({
    type: 'chunk',
    fileName,
    code: '',
    imports: [],
    moduleIds: [],
    isEntry: false,
    facadeModuleId: null,
    viteMetadata: { importedCss: new Set(extra.css ?? []), importedAssets: new Set() },
    ...extra,
  }) as unknown as OutputChunk

/**
 * The marked link keeps `data-screen` ahead of an `href` that starts with "./", the form the
 * plugin's pattern looks for. Module script before stylesheet is the order checked further down.
 */
const page = `<!doctype html><html><head>
    <link rel="preload" data-screen="pages/home/home" as="image" href="./assets/banner.webp" />
    <script type="module" crossorigin src="./assets/index.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index.css">
  </head><body></body></html>`

/** A small build: the entry, two start screens sharing a chunk, a screen that is not a start one. */
function build(): OutputBundle {
  // `shared.js` is imported by two screens and by the first data, so a list that named it twice
  // would show. `home.js` also imports the entry, which must not be listed, and holds the name
  // `empty.svg` in its code, which is how the plugin finds a picture.
  const files: (OutputChunk | OutputAsset)[] = [
    chunk('assets/index.js', { isEntry: true, facadeModuleId: '/app/index.html' }),
    chunk('assets/home.js', {
      facadeModuleId: '/app/src/pages/home/home.vue',
      imports: ['assets/index.js', 'assets/shared.js'],
      css: ['assets/home.css'],
      code: 'const logo = "./empty.svg"',
    }),
    chunk('assets/shared.js', { css: ['assets/shared.css'] }),
    chunk('assets/chat.js', {
      facadeModuleId: '/app/src/pages/message/chat.vue',
      imports: ['assets/shared.js'],
    }),
    chunk('assets/wallet.js', { facadeModuleId: '/app/src/pages/user/wallet/wallet.vue' }),
    chunk('assets/screenFiles.js', { facadeModuleId: '/app/src/navigation/screenFiles.ts' }),
    chunk('assets/firstData.js', {
      facadeModuleId: '/app/src/app/firstData.ts',
      imports: ['assets/index.js', 'assets/shared.js'],
    }),
    chunk('assets/consent.js', {
      facadeModuleId: '/app/src/components/privacy/ConsentDialog.vue',
      css: ['assets/consent.css'],
    }),
    { type: 'asset', fileName: 'assets/empty.svg', source: '<svg/>' } as OutputAsset,
    { type: 'asset', fileName: 'index.html', source: page } as OutputAsset,
  ]
  // The keys must equal the file names, as the plugin looks up each import by key.
  return Object.fromEntries(files.map((f) => [f.fileName, f]))
}

/**
 * The hook uses neither `this` nor its options, so empty objects do. It changes the page asset in
 * place, hence the read from the same bundle afterwards.
 */
function builtPage(): string {
  const bundle = build()
  const generate = preloadScreens.generateBundle as (o: unknown, b: OutputBundle) => void
  generate.call({}, {}, bundle)
  return String((bundle['index.html'] as OutputAsset).source)
}

/**
 * Runs the page's inline script for an address and lists the links it adds, as `rel as href`; the
 * page's storage holds a consent unless `firstLaunch`.
 */
function linksFor(html: string, hash: string, firstLaunch = false): string[] {
  // Matches only a script tag without attributes, which passes over the entry's module script.
  const script = html.match(/<script>(.*?)<\/script>/s)![1]
  const head: Record<string, string>[] = []
  runInNewContext(script, {
    location: { hash },
    localStorage: { getItem: (key: string) => (firstLaunch || key !== 'privacy_consent' ? null : '{}') },
    document: { createElement: () => ({}), head: { appendChild: (e: never) => head.push(e) } },
  })
  // An image link has no `crossOrigin` and a modulepreload no `as`; the filter drops these gaps,
  // so 'cors' appears only where the script set an empty string.
  return head.map((e) => [e.rel, e.as, e.href, e.crossOrigin === '' ? 'cors' : ''].filter(Boolean).join(' '))
}

describe('the page names the files of the screen it opens on', () => {
  const html = builtPage()
  // What a start elsewhere than the first tab needs before its screen: the screens' table, the
  // first data's request (and what it shares with the screen, once).
  const elsewhere = ['modulepreload ./assets/screenFiles.js cors', 'modulepreload ./assets/firstData.js cors']
  // The order is part of the check: scripts, then styles, then pictures found in the code, and
  // last the page's marked picture, which is added after the rest.
  const home = [
    'modulepreload ./assets/home.js cors',
    'modulepreload ./assets/shared.js cors',
    'preload style ./assets/home.css cors',
    'preload style ./assets/shared.css cors',
    'preload image ./assets/empty.svg',
    'preload image ./assets/banner.webp',
  ]
  // '#/pages/message/chat?id=7' loses its '#/' and its query and becomes 'pages/message/chat'. Its
  // list starts with the files for a start elsewhere, so the shared chunk already stands before
  // `chat.js` and is not repeated. The wallet has no list of its own and falls back to those files
  // alone.
  it.each([
    ['the first tab, with no address', '', home],
    ['the first tab by its address', '#/pages/home/home', home],
    [
      'another start screen, query left out',
      '#/pages/message/chat?id=7',
      [
        ...elsewhere,
        'modulepreload ./assets/shared.js cors',
        'preload style ./assets/shared.css cors',
        'modulepreload ./assets/chat.js cors',
      ],
    ],
    [
      'a screen a start never opens on: the table and the first data',
      '#/pages/user/wallet/wallet',
      [...elsewhere, 'modulepreload ./assets/shared.js cors', 'preload style ./assets/shared.css cors'],
    ],
  ])('%s', (_, hash, links) => {
    expect(linksFor(html, hash)).toEqual(links)
  })

  it('adds the consent dialog on a first launch, wherever it opens', () => {
    const dialog = ['modulepreload ./assets/consent.js cors', 'preload style ./assets/consent.css cors']
    expect(linksFor(html, '', true)).toEqual([...home, ...dialog])
    // The dialog's files are appended to whatever list was chosen, so they are the last two.
    expect(linksFor(html, '#/pages/message/chat', true).slice(-2)).toEqual(dialog)
  })

  it('runs ahead of the entry script and takes the marked link out of the page', () => {
    expect(html).not.toContain('data-screen')
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<script type="module"'))
    expect(html.indexOf('<script type="module"')).toBeLessThan(html.indexOf('rel="stylesheet"'))
    expect(html.match(/<script>/g)).toHaveLength(1)
  })

  it('leaves a bundle without a page as it is', () => {
    const bundle = build()
    delete bundle['index.html']
    const generate = preloadScreens.generateBundle as (o: unknown, b: OutputBundle) => void
    expect(() => generate.call({}, {}, bundle)).not.toThrow()
    expect(Object.keys(bundle)).not.toContain('index.html')
  })
})
