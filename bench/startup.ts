import { gzipSync } from 'node:zlib'
import { throttledPage, median } from './_browser'

// Time from navigation to the first tab being interactive, and the JavaScript (gzip) loaded before it.
export default async function startup(): Promise<void> {
  const { server, page, cdp, close } = await throttledPage()
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const scripts = new Map<string, string>()
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.set(e.requestId, e.response.url)
  })

  let bytes = 0
  let files: string[] = []
  const ms = await median(5, async () => {
    scripts.clear()
    await page.goto(server.url + '?bench=' + Date.now())
    await page.waitForFunction(() => performance.getEntriesByName('first-screen-ready').length > 0)
    // Only what had arrived when the tab was ready counts; code fetched after it (the update
    // check's, say) may still arrive while this reads the mark.
    const { t, before } = await page.evaluate(() => {
      const mark = performance.getEntriesByName('first-screen-ready')[0]
      const arrived = performance
        .getEntriesByType('resource')
        .filter((r) => (r as PerformanceResourceTiming).responseEnd <= mark.startTime)
      return { t: mark.startTime, before: arrived.map((r) => r.name) }
    })
    bytes = 0
    files = []
    for (const [id, url] of scripts) {
      if (!before.includes(url)) continue
      const { body, base64Encoded } = await cdp.send('Network.getResponseBody', { requestId: id })
      bytes += gzipSync(Buffer.from(body, base64Encoded ? 'base64' : 'utf8')).length
      files.push(url.split('/').pop() ?? url)
    }
    return t
  })
  console.log(`first tab interactive (median of 5, 4x CPU throttling): ${ms.toFixed(0)} ms`)
  console.log(
    `JavaScript before it: ${(bytes / 1024).toFixed(1)} KiB gzip in ${files.length} files (goal ≤ 90 KiB)`,
  )
  console.log(`  ${files.join(', ')}`)
  await close()
}
