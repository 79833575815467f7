import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks'
import { buildServer } from '../server/app'
import { settingsFromEnv } from '../server/settings'

// The reference server on a scale database, in a process of its own so that the benchmark's own
// requests don't run on its event loop. It tells its port to the parent and, when asked, how long
// its event loop was held up since the last question, and its longest garbage collection then.

const [dbFile, filesDir] = process.argv.slice(2)
const app = await buildServer({ dbFile, filesDir, sandbox: true, settings: settingsFromEnv(process.env) })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const delay = monitorEventLoopDelay({ resolution: 5 })
delay.enable()
const ms = (ns: number) => ns / 1e6
let longestGc = 0
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longestGc = Math.max(longestGc, entry.duration)
}).observe({ entryTypes: ['gc'] })
process.on('message', (question) => {
  if (question === 'delay') {
    process.send?.({ max: ms(delay.max), p99: ms(delay.percentile(99)), mean: ms(delay.mean), gc: longestGc })
    delay.reset()
    longestGc = 0
  }
})
// Gone with the benchmark that started it.
process.on('disconnect', () => process.exit(0))
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 })
