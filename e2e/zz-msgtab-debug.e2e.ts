/*
 * Replays a slow downward drag over the message list of the 消息 tab and logs the requests, console
 * lines and touch events it causes. It asserts nothing: the log and one screenshot are the result.
 * Server and browser start once and are closed afterwards, even if one of them failed to start.
 */
import { afterAll, beforeAll, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot, signIn, topScreen, withPlace } from './support/browser'
import { startServer } from './support/server'

let server: Awaited<ReturnType<typeof startServer>>
let browser: Browser
beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

it('debug pull', async () => {
  const context = await withPlace(await phoneContext(browser))
  const page = await signIn(context, server.url, '13800000001')
  page.on('console', (m) => console.log('console:', m.text()))
  page.on('request', (r) => console.log('req', r.url()))
  await page.locator('.tabbar-item', { hasText: '消息' }).click()
  await topScreen(page).locator('.message-item').first().waitFor()
  const area = topScreen(page).locator('.chat-scroll')
  const box = (await area.boundingBox())!
  console.log('box', box)
  const x = box.x + box.width / 2
  const y = box.y + box.height / 3
  const cdp = await page.context().newCDPSession(page)
  // Listening in the capture phase shows an event even when a component below stops it. A
  // pointercancel has no touches, so its coordinate prints as undefined.
  await page.evaluate(() => {
    for (const t of ['touchstart', 'touchmove', 'touchend', 'pointercancel']) document.addEventListener(t, (e) => console.log(t, (e as TouchEvent).touches?.[0]?.clientY, e.cancelable, (e.target as Element).className), true)
  })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Ten moves of 25 px end 250 px below the start.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] })
    await page.waitForTimeout(30)
  }
  // Taken before touchEnd, while the finger still holds the list.
  await screenshot(page, 'debug-pull')
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.waitForTimeout(1000)
})
