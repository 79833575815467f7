// `npm run bench`: each bench/*.ts module other than this one exports a default async function that
// prints its own figures. Run one with `npm run bench -- startup`.
import { readdirSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const names = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && !['run.ts'].includes(f) && !f.startsWith('_'))
  .map((f) => basename(f, '.ts'))
  .filter((n) => only.length === 0 || only.includes(n))

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], { stdio: 'inherit' })
for (const name of names) {
  console.log(`\n== ${name} ==`)
  const mod = (await import(join(here, `${name}.ts`))) as { default: () => Promise<void> }
  await mod.default()
}
