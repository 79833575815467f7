import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, get } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

// A burst on the marketplace: 200 signed-in requests for a page of needs at once, as a busy hour's
// shops open the screen together, against the demo server in a process of its own. Each answer is
// taken compressed, as the app takes it (BURST_ENCODING names another Accept-Encoding). Prints the
// requests' p50 / p99 / slowest and how long the server's event loop was held up.

const BURST = 200
const ROUNDS = 5
const here = dirname(fileURLToPath(import.meta.url))

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]

export default async function needsBurst(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvana-burst-'))
  const child = fork(join(here, '_scaleServer.ts'), [join(dir, 'corvana.db'), join(dir, 'files')], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    // One address holds the whole burst's connections.
    env: { ...process.env, CONNECTIONS_PER_ADDRESS: String(BURST + 10) },
  })
  const ask = <T>(question?: string) =>
    new Promise<T>((answer) => {
      child.once('message', answer as (m: unknown) => void)
      if (question) child.send(question)
    })
  // Plain node:http, so that the bytes timed are the ones sent, not decoded on this side.
  const agent = new Agent({ keepAlive: true, maxSockets: BURST })
  try {
    const { port } = await ask<{ port: number }>()
    const base = `http://127.0.0.1:${port}`
    const login = await fetch(`${base}/store/user_login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001', password: '123456', cid: 'bench' }),
    })
    const { token } = (await login.json()) as { token: string }
    const url = `${base}/store/needs?address=${encodeURIComponent('上海市浦东新区世纪大道1号东方明珠')}&page=1&pageSize=10`
    const once = (encoding = process.env.BURST_ENCODING ?? 'br, gzip') =>
      new Promise<{ ms: number; bytes: number; encoding?: string }>((resolve, reject) => {
        const started = performance.now()
        const headers = { authorization: `Bearer ${token}`, 'accept-encoding': encoding }
        get(url, { agent, headers }, (res) => {
          let bytes = 0
          res.on('data', (chunk: Buffer) => (bytes += chunk.length))
          res.on('end', () =>
            res.statusCode === 200
              ? resolve({ ms: performance.now() - started, bytes, encoding: res.headers['content-encoding'] })
              : reject(new Error(`store/needs answered ${res.statusCode}`)),
          )
        }).on('error', reject)
      })
    const sample = await once()
    const plain = await once('identity')
    console.log(`answer: ${plain.bytes} B plain, ${sample.bytes} B ${sample.encoding ?? 'plain'}`)
    for (let i = 0; i < 50; i++) await once()
    await ask('delay')
    const times: number[] = []
    for (let round = 0; round < ROUNDS; round++)
      times.push(...(await Promise.all(Array.from({ length: BURST }, () => once()))).map((r) => r.ms))
    const delay = await ask<{ max: number; p99: number }>('delay')
    times.sort((a, b) => a - b)
    console.log(
      `${ROUNDS} bursts of ${BURST}: p50 ${quantile(times, 0.5).toFixed(1)} ms, ` +
        `p99 ${quantile(times, 0.99).toFixed(1)} ms, slowest ${times[times.length - 1].toFixed(1)} ms; ` +
        `event loop held up ${delay.max.toFixed(1)} ms at most (p99 ${delay.p99.toFixed(1)} ms)`,
    )
  } finally {
    agent.destroy()
    child.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  }
}
