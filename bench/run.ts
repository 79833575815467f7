// `npm run bench`: each bench/*.ts module other than this one exports a default async function that
// prints its own figures. Run one with `npm run bench -- startup`.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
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
// The start-up benchmark's blank app, served beside the app (dist/bench-shell/).
execFileSync('npx', ['vite', 'build', '-c', 'bench/shell/vite.config.ts', '--bypass-lock'], {
  stdio: 'inherit',
})
// Served compressed, as a web host serves them (the server sends a file's .gz copy when it has one).
for (const file of readdirSync('dist', { recursive: true, encoding: 'utf8' }))
  if (/\.(js|css|html|svg|json)$/.test(file))
    writeFileSync(join('dist', `${file}.gz`), gzipSync(readFileSync(join('dist', file)), { level: 9 }))
for (const name of names) {
  console.log(`\n== ${name} ==`)
  const mod = (await import(join(here, `${name}.ts`))) as { default: () => Promise<void> }
  await mod.default()
}
