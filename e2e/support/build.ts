import { execFileSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import { e2eDist } from './dist'

// The browser tests run against the built app, served by the reference server: build it once, as a
// sandbox build (.env.sandbox), which trusts the sandbox's release key. The sandbox console goes
// into the app's folder afterwards (the app's build empties it first).
export default function setup(): void {
  const build = (args: string[]) =>
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args, '--bypass-lock'], {
      stdio: 'inherit',
      // As a release is built: vitest's NODE_ENV=test would give Vue's development build instead.
      env: { ...process.env, NODE_ENV: 'production', VITE_TEST_HOOKS: '1' },
    })
  build(['--mode', 'sandbox', '--outDir', e2eDist, '--emptyOutDir'])
  build(['-c', 'vite.sandbox.config.ts', '--outDir', join(resolve(e2eDist), 'sandbox')])
}
