/*
 * Loads two local HTML pages in turn at phone size and prints what each left in `window.__l`.
 */
import { launchBrowser } from './e2e/support/browser'
const b = await launchBrowser()
for (const v of ['plain', 'svgfile']) {
  const p = await b.newPage({ viewport: { width: 375, height: 812 } })
  await p.goto(`file:///tmp/light/lcp/${v}.html`)
  // Only what the page has put in `__l` by the end of this pause gets printed.
  await p.waitForTimeout(1200); if (v === 'svgfile') await p.screenshot({ path: '/tmp/light/lcp/shot.png' })
  console.log(v, JSON.stringify(await p.evaluate(() => (window as any).__l)))
}
await b.close()
