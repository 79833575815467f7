import { build, type Plugin, type Rollup } from 'vite'
import { gzipSync } from 'node:zlib'
import { relative } from 'node:path'

// What the app loads before its first tab, from the build itself (deterministic, unlike a page's
// timings): the entry with every chunk it imports, and what the page preloads for a start on the
// first tab (vite.config.ts, `preload-screens`). By module, so that the next addition is seen.

const gz = (text: string | Uint8Array) => gzipSync(text, { level: 9 }).length

export interface ModuleShare {
  /** The module's path from the repository, or its package's (node_modules/…). */
  id: string
  /** Its code as rendered into the chunk, before minifying. */
  rendered: number
  /** Its share of the chunk's gzipped size: its own code gzipped, scaled to the chunk's figure. */
  gzip: number
}

export interface FirstTabCode {
  files: { name: string; gzip: number }[]
  modules: ModuleShare[]
  gzip: number
}

function shortId(id: string): string {
  const path = relative(process.cwd(), id.replace(/\?.*$/, '').replace(/^\0/, ''))
  return path.startsWith('node_modules/') ? path : path || id
}

/**
 * Builds the app (or the app of `configFile`) in memory, as `npm run bench` does on disk, and reads
 * what a start on the first tab loads.
 */
export async function firstTabCode(configFile?: string): Promise<FirstTabCode> {
  let bundle: Rollup.OutputBundle | undefined
  const capture: Plugin = {
    name: 'first-tab-code',
    enforce: 'post',
    generateBundle(_, out) {
      bundle = out
    },
  }
  await build({ configFile, logLevel: 'silent', build: { write: false }, plugins: [capture] })
  if (!bundle) throw new Error('the build gave no bundle')
  const out = bundle
  const chunks = Object.values(out).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
  const entry = chunks.find((c) => c.isEntry)
  if (!entry) throw new Error('the build has no entry')
  const page = out['index.html']
  const html = page?.type === 'asset' ? String(page.source) : ''
  // The page's preload script: its file list, and what it names for every start and for the first tab.
  const files = JSON.parse(/var f=(\[.*?\]),s=/.exec(html)?.[1] ?? '[]') as string[]
  const screens = JSON.parse(/,s=(\{.*?\}),e=/.exec(html)?.[1] ?? '{}') as Record<string, number[]>
  const preloaded = (screens['pages/home/home'] ?? []).map((i) => files[i]).filter((f) => f?.endsWith('.js'))
  const names = new Set<string>()
  const walk = (name: string) => {
    const chunk = out[name]
    if (!chunk || chunk.type !== 'chunk' || names.has(name)) return
    names.add(name)
    chunk.imports.forEach(walk)
  }
  walk(entry.fileName)
  preloaded.forEach(walk)

  const modules: ModuleShare[] = []
  const list: { name: string; gzip: number }[] = []
  for (const name of names) {
    const chunk = out[name] as Rollup.OutputChunk
    const size = gz(chunk.code)
    list.push({ name, gzip: size })
    const own = Object.entries(chunk.modules)
      .filter(([, m]) => m.renderedLength > 0)
      .map(([id, m]) => ({ id: shortId(id), rendered: m.renderedLength, alone: m.code ? gz(m.code) : 0 }))
    const sum = own.reduce((s, m) => s + m.alone, 0) || 1
    for (const m of own) modules.push({ id: m.id, rendered: m.rendered, gzip: (m.alone * size) / sum })
  }
  // A package's files together: vant's components and helpers stay apart, as each is its own import.
  const byId = new Map<string, ModuleShare>()
  for (const m of modules) {
    const id = m.id
      .replace(/^(node_modules\/(?:@[^/]+\/)?[^/]+)\/(?!es\/).*$/, '$1')
      .replace(/\.vue$/, '.vue')
    const had = byId.get(id)
    if (had) {
      had.rendered += m.rendered
      had.gzip += m.gzip
    } else byId.set(id, { ...m, id })
  }
  return {
    files: list,
    modules: [...byId.values()].sort((a, b) => b.gzip - a.gzip),
    gzip: list.reduce((s, f) => s + f.gzip, 0),
  }
}

/** Prints the figure against its goal, then each module's share, largest first. */
export function printFirstTabCode(code: FirstTabCode, goalKiB: number, shown = 40): void {
  const kib = code.gzip / 1024
  console.log(
    `JavaScript before the first tab (from the build): ${kib.toFixed(1)} KiB gzip in ${code.files.length} files ` +
      `(goal ≤ ${goalKiB} KiB: ${kib <= goalKiB ? 'within' : 'MISSED'}): ` +
      code.files.map((f) => `${f.name.split('/').pop()} ${(f.gzip / 1024).toFixed(1)}`).join(', '),
  )
  console.log('  by module (gzip share, approx.; code before minifying):')
  for (const m of code.modules.slice(0, shown))
    console.log(
      `    ${(m.gzip / 1024).toFixed(2).padStart(6)} KiB ${(m.rendered / 1024).toFixed(1).padStart(6)} KiB  ${m.id}`,
    )
  const rest = code.modules.slice(shown)
  if (rest.length)
    console.log(
      `    ${(rest.reduce((s, m) => s + m.gzip, 0) / 1024).toFixed(2).padStart(6)} KiB in ${rest.length} smaller modules`,
    )
}
