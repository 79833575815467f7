// `npm run bench`: each bench/*.ts module other than this one exports a default async function that
// prints its own figures. Run one with `npm run bench -- startup`.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { execFileSync } from 'node:child_process'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const names = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && !['run.ts'].includes(f) && !f.startsWith('_'))
  .map((f) => basename(f, '.ts'))
  .filter((n) => only.length === 0 || only.includes(n))

// Benchmarks of the server alone need no build of the app.
const SERVER_ONLY = ['scale']
if (!names.every((n) => SERVER_ONLY.includes(n))) buildApp()

function buildApp(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], { stdio: 'inherit' })
  // The start-up benchmark's blank app, served beside the app (dist/bench-shell/).
  execFileSync('npx', ['vite', 'build', '-c', 'bench/shell/vite.config.ts', '--bypass-lock'], {
    stdio: 'inherit',
  })
  // Compressed as the app's build compresses its own files, which the server sends to who takes them.
  const shellDir = join('dist', 'bench-shell')
  for (const file of readdirSync(shellDir, { recursive: true, encoding: 'utf8' }))
    if (/\.(js|css|html|svg|json)$/.test(file)) {
      const body = readFileSync(join(shellDir, file))
      writeFileSync(join(shellDir, `${file}.gz`), gzipSync(body, { level: 9 }))
      writeFileSync(
        join(shellDir, `${file}.br`),
        brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      )
    }
}
for (const name of names) {
  console.log(`\n== ${name} ==`)
  const mod = (await import(join(here, `${name}.ts`))) as { default: () => Promise<void> }
  await mod.default()
}
