import type { Page } from 'playwright-core'
import { launchBrowser, phoneContext } from '../e2e/support/browser'
import { startServer } from '../e2e/support/server'

/** A fresh server and a phone-sized page whose CPU runs 4× slower, as on a mid-range phone. */
export async function throttledPage() {
  // The production build that bench/run.ts has just made, not the browser tests' build.
  const server = await startServer({ distDir: 'dist' })
  const browser = await launchBrowser()
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return {
    server,
    page,
    cdp,
    async close() {
      await browser.close()
      await server.stop()
    },
  }
}

export async function median(runs: number, fn: () => Promise<number>): Promise<number> {
  const values: number[] = []
  for (let i = 0; i < runs; i++) values.push(await fn())
  values.sort((a, b) => a - b)
  return values[Math.floor(values.length / 2)]
}

export type { Page }
