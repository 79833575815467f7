import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core'
import {
  passTime,
  passGuardPause,
  phoneContext,
  roundTrip,
  screenshot,
  signedIn,
  topScreen,
  withPlace,
} from './support/browser'
import { useTestBed } from './support/bed'

// Nothing missed across a dropped socket, and chats that still read without a network.

const bed = useTestBed()

const OWNER = '13800000001'
const LI = { id: 1, name: '李女士' }
const ZHANG = { id: 2, name: '张先生' }
const WANG = { id: 3, name: '王阿姨' }

/**
 * The app's socket, passed through to the server, with a way to drop it: the app sees its
 * connection close and cannot connect again until the drop ends. What the server pushes meanwhile
 * is lost, as on a phone that goes through a tunnel.
 */
async function droppableSocket(context: BrowserContext) {
  let current: WebSocketRoute | null = null
  let down = false
  await context.routeWebSocket(/\/ws/, (ws) => {
    if (down) return void ws.close()
    current = ws
    ws.connectToServer()
  })
  return {
    async drop() {
      down = true
      await current?.close()
    },
    restore() {
      down = false
    },
  }
}

async function connected(): Promise<void> {
  await expect
    .poll(
      async () => (await bed.sandbox<{ connections: number }>('sockets', { shop_phone: OWNER })).connections,
      {
        timeout: 15_000,
      },
    )
    .toBeGreaterThan(0)
}

async function openChatFromList(page: Page, name: string): Promise<void> {
  // The guard ignores a second opening within its pause.
  await passGuardPause(page)
  await topScreen(page).locator('.message-item', { hasText: name }).click()
  await topScreen(page).locator('.bar-title', { hasText: name }).waitFor()
}

async function goBack(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: '返回' }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/message/message'))
}

const rowsWith = (page: Page, text: string) => topScreen(page).locator('.chat-row', { hasText: text })
const tabBadge = (page: Page) => page.locator('.tabbar-item', { hasText: '消息' }).locator('.van-badge')

/** The keys the app keeps in IndexedDB. */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((done, fail) => {
        const open = indexedDB.open('corvana-chats')
        open.onerror = () => fail(open.error)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('chats')) return done([])
          const keys = db.transaction('chats').objectStore('chats').getAllKeys()
          keys.onsuccess = () => done(keys.result.map(String))
        }
      }),
  )
}

describe('messaging across drops and without a network', () => {
  it('a message sent while the socket was down shows once, in the open chat and in the list', async () => {
    const context = await withPlace(await phoneContext(bed.browser))
    const socket = await droppableSocket(context)
    const page = await signedIn(context, bed.server.url, OWNER)
    await connected()
    await page.locator('.tabbar-item', { hasText: '消息' }).click()
    await openChatFromList(page, LI.name)
    await rowsWith(page, '').first().waitFor()

    await socket.drop()
    await bed.sandbox('chat_text', { customer_id: LI.id, text: '断线时发的消息' })
    await bed.sandbox('chat_text', { customer_id: ZHANG.id, text: '我也在断线时写了' })
    socket.restore()
    // No push frame: the reconnection brings the chat's newest page.
    await rowsWith(page, '断线时发的消息').waitFor({ timeout: 15_000 })
    await roundTrip(page)
    await expect.poll(() => rowsWith(page, '断线时发的消息').count()).toBe(1)
    // A message pushed after the reconnection comes in once too.
    await bed.sandbox('chat_text', { customer_id: LI.id, text: '恢复后的消息' })
    await rowsWith(page, '恢复后的消息').waitFor()
    await expect.poll(() => rowsWith(page, '断线时发的消息').count()).toBe(1)
    await screenshot(page, 'chat-after-drop')

    // The list under the chat reloads when it shows: the other customer's message with its count.
    await goBack(page)
    const zhang = topScreen(page).locator('.message-item', { hasText: ZHANG.name })
    await expect.poll(() => zhang.locator('.message-item-preview').textContent()).toBe('我也在断线时写了')
    await expect.poll(async () => Number(await tabBadge(page).textContent())).toBeGreaterThan(0)
    await context.close()
  })

  it('without a network a chat opened before reads from the device; one never opened fails; sign-outs delete it', async () => {
    const context = await withPlace(await phoneContext(bed.browser))
    const page = await signedIn(context, bed.server.url, OWNER)
    await page.locator('.tabbar-item', { hasText: '消息' }).click()
    await openChatFromList(page, LI.name)
    await rowsWith(page, '').first().waitFor()
    // A screenful of the newest first; the rest of the page goes in above it a frame later.
    await passTime(page, 100)
    const shown = await topScreen(page).locator('.chat-row .bubble').allTextContents()
    await goBack(page)
    await expect.poll(async () => (await keptKeys(page)).length).toBeGreaterThanOrEqual(2)

    await page.context().setOffline(true)
    await openChatFromList(page, LI.name)
    await topScreen(page).getByText('网络不可用，显示的是上次的消息').waitFor()
    await expect.poll(() => topScreen(page).locator('.chat-row .bubble').allTextContents()).toEqual(shown)
    await screenshot(page, 'chat-offline')
    await goBack(page)
    await openChatFromList(page, WANG.name)
    await topScreen(page).getByText('消息加载失败，点击重试').waitFor()
    await expect.poll(() => topScreen(page).getByText('网络不可用，显示的是上次的消息').count()).toBe(0)
    await goBack(page)

    // Back online the kept chat merges the server's page without doubling anything.
    await page.context().setOffline(false)
    await bed.sandbox('chat_text', { customer_id: LI.id, text: '上线后看到的新消息' })
    await openChatFromList(page, LI.name)
    await rowsWith(page, '上线后看到的新消息').waitFor()
    await expect.poll(() => topScreen(page).getByText('网络不可用，显示的是上次的消息').count()).toBe(0)
    const after = await topScreen(page).locator('.chat-row .bubble').allTextContents()
    const ids = await topScreen(page)
      .locator('.chat-row')
      .evaluateAll((rows) => rows.map((row) => row.id))
    expect(new Set(ids).size).toBe(ids.length)
    expect(after.slice(0, shown.length)).toEqual(shown)
    expect(after.at(-1)).toBe('上线后看到的新消息')
    await goBack(page)

    // The user's own sign-out deletes what was kept.
    await expect.poll(async () => (await keptKeys(page)).length).toBeGreaterThan(0)
    await page.evaluate(() => (window as unknown as { __corvana: { loginout(): void } }).__corvana.loginout())
    await expect.poll(() => keptKeys(page)).toEqual([])

    // So does the sign-out of a 401.
    const again = await signedIn(context, bed.server.url, OWNER)
    await again.locator('.tabbar-item', { hasText: '消息' }).click()
    await openChatFromList(again, LI.name)
    await goBack(again)
    await expect.poll(async () => (await keptKeys(again)).length).toBeGreaterThan(0)
    await bed.sandbox('revoke', { phone: OWNER })
    await passGuardPause(again)
    await topScreen(again).locator('.message-item', { hasText: LI.name }).click()
    await again.waitForFunction(() => location.hash.includes('pages/account/login/login'))
    await expect.poll(() => keptKeys(again)).toEqual([])
    await context.close()
  })
})
