import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

// The app's layers, lowest first. A module may use its own layer and the ones below, never one
// above: the device services and the core know nothing of screens, the navigator stands on its
// registry, each domain's logic knows no look, and screens may use everything. Type imports count
// too, since they tie a lower layer to the shape of a higher one.
const LAYERS: string[][] = [
  ['static'],
  ['platform', 'common'],
  ['navigation'],
  ['composables'],
  ['domain'],
  ['components'],
  ['pages'],
  ['app', 'sandbox', 'main.ts', 'App.vue'],
]

const SRC = resolve(__dirname, '..')

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'test' ? [] : sources(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

function resolveImport(from: string, spec: string): string | null {
  const base = spec.startsWith('@/')
    ? join(SRC, spec.slice(2))
    : spec.startsWith('.')
      ? resolve(dirname(from), spec)
      : null
  if (!base) return null
  const found = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find(
    (p) => existsSync(p) && statSync(p).isFile(),
  )
  return found ?? null
}

/** Every module `file` names: static, type-only and lazy imports alike. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  const specs = [
    ...text.matchAll(/^\s*(?:import|export)\s[^'"]*?\sfrom\s+['"]([^'"]+)['"]/gm),
    ...text.matchAll(/^\s*import\s+['"]([^'"]+)['"]/gm),
    ...text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g),
  ].map((m) => m[1])
  return specs.map((s) => resolveImport(file, s)).filter((p): p is string => !!p && p.startsWith(SRC))
}

function layerOf(path: string): number {
  const top = path.split('/')[0]
  return LAYERS.findIndex((layer) => layer.includes(top))
}

/** Each import that points to a higher layer than its importer, as "from → to". */
function upwardImports(): string[] {
  return sources(SRC).flatMap((file) => {
    const from = relative(SRC, file)
    return importsOf(file)
      .map((target) => relative(SRC, target))
      .filter((to) => layerOf(to) > layerOf(from))
      .map((to) => `${from} → ${to}`)
  })
}

describe('module layers', () => {
  it('place every top-level folder of the app', () => {
    const unplaced = readdirSync(SRC).filter(
      (name) => name !== 'test' && !/\.(test|d)\.ts$/.test(name) && layerOf(name) < 0,
    )
    expect(unplaced).toEqual([])
  })

  it('import only their own layer and those below', () => {
    expect(upwardImports()).toEqual([])
  })
})
