/*
 * Reads the imports out of the text of the app's sources and fails with the path of each circle it
 * meets. sources collects the files, importsOf turns their imports into edges through
 * resolveImport, and circles searches that graph depth first. Packages drop out, since only '@/'
 * and relative specs are resolved.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

// Import circles make start-up order matter and break lazy screens: none in the app's own code.
const SRC = resolve(__dirname, '..')

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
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
  // The spec is tried as written, then as .ts, .vue and a folder's index.ts. isFile keeps a folder
  // of that name from passing as the module.
  const found = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find(
    (p) => existsSync(p) && statSync(p).isFile(),
  )
  return found ?? null
}

/** Runtime imports only: `import type` is erased and can't make a circle. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  const specs = [
    ...text.matchAll(/^\s*(?:import|export)\s+(?!type\b)[^'"]*?\sfrom\s+['"]([^'"]+)['"]/gm),
    ...text.matchAll(/^\s*import\s+['"]([^'"]+)['"]/gm),
  ].map((m) => m[1])
  return specs.map((s) => resolveImport(file, s)).filter((p): p is string => !!p)
}

function circles(files: string[]): string[] {
  const graph = new Map(files.map((f) => [f, importsOf(f)]))
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const found: string[] = []
  // An 'open' file is still on the current path, so importing it closes a circle: with a, b, c on
  // the path and c importing b, the report reads b → c → b. A 'done' file isn't walked again.
  const visit = (file: string) => {
    state.set(file, 'open')
    path.push(file)
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') {
        found.push([...path.slice(path.indexOf(next)), next].map((p) => relative(SRC, p)).join(' → '))
      } else if (!state.has(next)) visit(next)
    }
    path.pop()
    state.set(file, 'done')
  }
  for (const file of files) if (!state.has(file)) visit(file)
  return found
}

describe('module imports', () => {
  it('form no circle', () => {
    expect(circles(sources(SRC))).toEqual([])
  })
})
