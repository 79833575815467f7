/*
 * Renders a chat with one message of nearly every shape, feeds it from a faked server answer and
 * takes screenshots along the way. It asserts nothing about the content; it fails only when a step
 * throws or a wait runs out. Unlike tests built on the shared bed, it starts its own server and
 * browser and shuts both down at the end.
 */
import { it } from 'vitest'
import { launchBrowser, phoneContext, screenshot, signIn, topScreen, withPlace } from './support/browser'
import { startServer } from './support/server'

it('preview', async () => {
  const server = await startServer()
  const browser = await launchBrowser()
  const context = await withPlace(await phoneContext(browser))
  // Set on the context before sign-in, so it is active for every page. The pattern needs a query
  // string, and each matching request gets the same 16 messages whatever page it asks for. In the
  // tuples, `true` marks a message from the user and `false` one from the store.
  await context.route(/\/store\/im\/1\?/, async (route) => {
    const kinds: [boolean, string, unknown][] = [
      [true, 'text', '你好，想问下周六能上门打扫吗？<b>不是粗体</b>'],
      [false, 'text', '可以的，请问地址在哪里？'],
      [true, 'location', { longitude: 121.4998, latitude: 31.2397, name: '东方明珠', address: '上海市浦东新区世纪大道1号' }],
      [true, 'image', 'nope.png'],
      [false, 'swap_tel', { store: { name: 'a', phone: '1' } }],
      [false, 'swap_tel', { store: { name: 'a', phone: '1' }, agree: true }],
      [false, 'swap_tel', { store: { name: 'a', phone: '1' }, refuse: true }],
      [true, 'swap_tel', { store: { name: 'a', phone: '1' }, agree: true }],
      [true, 'order', { order_id: 3 }],
      [true, 'need', { id: 3 }],
      [false, 'order', { order_id: 3 }],
      [true, 'confirmed', {}],
      [true, 'agree', {}],
      [false, 'invite_order', {}],
      [false, 'canceled', {}],
      [false, 'agree', {}],
    ]
    // Ids fall from 100 to 85 in list order, so the first tuple has the highest id. All messages
    // share one time.
    const data = kinds.map(([u, type, content], i) => ({ id: 100 - i, is_user_send: u, content: { type, content }, user: { nickname: '李女士', avatar: '' }, store: { avatar: '' }, created_at: '2026-12-01 10:00:00' }))
    await route.fulfill({ json: { data, meta: { unfinished_order_count: 1 } } })
  })
  const page = await signIn(context, server.url, '13800000001')
  const need = { id: 9, user_id: 1, user_name: '李女士', content: '家里需要深度保洁，三室两厅', service_time: '2026-12-26 09:30', address: { city: '上海市', area: '黄浦区', contact_phone: '13912345678' } }
  // The need travels as JSON inside the query, so it has to be encoded or its punctuation would
  // break the address.
  await page.evaluate((u) => (window as unknown as { __corvana: { toPath(u: string): void } }).__corvana.toPath(u), 'pages/message/chat?item=' + encodeURIComponent(JSON.stringify(need)))
  await page.waitForTimeout(1500)
  // Taken before any chat row is awaited, so it may catch the screen while it is still loading.
  await screenshot(page, 'preview-0')
  console.log(await page.evaluate(() => location.hash))
  await topScreen(page).locator('.chat-row').first().waitFor()
  await page.waitForTimeout(800)
  await screenshot(page, 'preview-1')
  // Scrolls the message list itself, not the page, to bring the other end of the conversation into
  // view.
  await topScreen(page).locator('.messages').evaluate((el) => (el.scrollTop = 0))
  await page.waitForTimeout(300)
  await screenshot(page, 'preview-2')
  await topScreen(page).getByRole('button', { name: '更多功能' }).click()
  await page.waitForTimeout(400)
  await screenshot(page, 'preview-3')
  // A fixed point in viewport pixels, so it depends on the phone size and on the layout behind it.
  await page.mouse.click(180, 200)
  await page.waitForTimeout(400)
  await topScreen(page).getByRole('button', { name: '生成预约' }).click()
  await page.waitForTimeout(400)
  await screenshot(page, 'preview-4')
  await browser.close()
  await server.stop()
})
