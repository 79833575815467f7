/*
 * Records layout shifts and largest-contentful-paint entries of pages served from the dist folder.
 * One sign-in against a local server gives the token that the pages share. Each hash in the
 * comma-separated first argument then gets its own browser context, so storage from one page
 * cannot affect the next. Observers fill two arrays on window, which are read back and printed
 * after the wait.
 */
import { launchBrowser, phoneContext, DEMO_PLACE } from './e2e/support/browser'
import { startServer } from './e2e/support/server'
const server = await startServer({ distDir: 'dist' })
const browser = await launchBrowser()
const res = await fetch(`${server.url}store/user_login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone: '13800000001', password: '123456', cid: 'web-x' }) })
const token = ((await res.json()) as any).token
for (const hash of process.argv[2].split(',')) {
  const context = await phoneContext(browser, { clock: false })
  const cdp0 = null
  // Runs inside the page before its own scripts, so outer values must come through the argument
  // object. With OUT set, neither token nor place is stored.
  await context.addInitScript(({ token, place, out }) => {
    if (!out) { localStorage.setItem('token', JSON.stringify(token)); localStorage.setItem('location', JSON.stringify(place)) }
    ;(window as any).__shifts = []
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as any[])
        (window as any).__shifts.push({ v: e.value.toFixed(3), t: Math.round(e.startTime), src: e.sources.map((s: any) => `${s.node?.outerHTML?.slice(0, 90)} ${JSON.stringify([s.previousRect.y, s.previousRect.height])}→${JSON.stringify([s.currentRect.y, s.currentRect.height])}`) })
    }).observe({ type: 'layout-shift', buffered: true })
    ;(window as any).__lcp = []
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as any[]) (window as any).__lcp.push(`${Math.round(e.startTime)} ${e.size} ${e.element?.outerHTML?.slice(0, 90)}`)
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  }, { token, place: DEMO_PLACE, out: !!process.env.OUT })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // Set before navigation, so the load itself runs at a quarter of the CPU speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(server.url + hash)
  await page.waitForTimeout(4000)
  console.log(hash.slice(0, 40), JSON.stringify(await page.evaluate(() => ({ s: (window as any).__shifts, l: (window as any).__lcp })), null, 1))
  await context.close()
}
await browser.close(); await server.stop()
