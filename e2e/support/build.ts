import { execFileSync } from 'node:child_process'
import { e2eDist } from './dist'

// The browser tests run against the built app, served by the reference server: build it once, as a
// sandbox build (.env.sandbox), which trusts the sandbox's release key.
export default function setup(): void {
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--mode',
      'sandbox',
      '--logLevel',
      'warn',
      '--outDir',
      e2eDist,
      '--emptyOutDir',
      '--bypass-lock',
    ],
    {
      stdio: 'inherit',
      env: { ...process.env, VITE_TEST_HOOKS: '1' },
    },
  )
}
