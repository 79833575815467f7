import { describe, expect, it } from 'vitest'
import { roundTrip, screenshot, signedIn } from './support/browser'
import { useTestBed } from './support/bed'
import {
  OWNER,
  ENTERPRISE,
  ZHANG,
  CHEN,
  phone,
  openChatFromList,
  openMessageTab,
  goBack,
  rowWith,
  tabBadge,
  listRow,
  badgeText,
  badgeAndRows,
  mountedIds,
  Pushed,
  chatFrame,
  socketControl,
  connected,
} from './chat-truth.helpers'

// Socket frames counted once, shown in id order, and only the shop's own.

const bed = useTestBed()

describe('frames from the socket', () => {
  it('a frame sent three times counts once; frames arriving 4, 3, 2 show in order; another shop’s are ignored', async () => {
    const context = await phone(bed)
    const socket = await socketControl(context)
    const page = await signedIn(context, bed.server.url, OWNER)
    await connected(bed)
    await expect.poll(() => badgeText(tabBadge(page))).toBe('3')

    // On the home tab, no chat open: one message, its frame twice more.
    const first = await bed.sandbox<Pushed>('chat_text', { customer_id: CHEN.id, text: '请问周末有空吗' })
    await expect.poll(() => badgeText(tabBadge(page))).toBe('4')
    for (let i = 0; i < 2; i++)
      await bed.sandbox('push_frame', { shop_phone: OWNER, frame: chatFrame(first) })
    // A frame for another shop (the enterprise shop's chat with the same customer).
    const foreign = await bed.sandbox<Pushed>('chat_text', {
      customer_id: CHEN.id,
      shop_phone: ENTERPRISE,
      text: '这是发给另一家店的',
    })
    await bed.sandbox('push_frame', { shop_phone: OWNER, frame: chatFrame(foreign) })
    // A fresh message after them: when it is counted, so were the frames before it.
    await bed.sandbox('chat_text', { customer_id: ZHANG.id, text: '师傅在吗' })
    await expect.poll(() => badgeText(tabBadge(page))).toBe('5')
    await roundTrip(page)
    expect(await badgeText(tabBadge(page))).toBe('5')

    await openMessageTab(page)
    await expect.poll(() => listRow(page, CHEN.name).count()).toBe(1)
    await expect.poll(() => badgeText(listRow(page, CHEN.name).locator('.message-item-badge'))).toBe('1')
    expect(await listRow(page, CHEN.name).locator('.message-item-preview').textContent()).toBe(
      '请问周末有空吗',
    )
    await expect.poll(() => badgeAndRows(page)).toEqual({ tab: 5, rows: 5 })

    // The open chat: frames held and let go of as 4, 3, 2 stand as 2, 3, 4; another shop's isn't shown.
    await openChatFromList(page, CHEN.name)
    await rowWith(page, '请问周末有空吗').waitFor()
    socket.hold()
    for (const n of [2, 3, 4]) await bed.sandbox('chat_text', { customer_id: CHEN.id, text: `第${n}条补充` })
    await expect.poll(() => socket.held()).toBe(3)
    await socket.release(page, [2, 1, 0])
    await rowWith(page, '第2条补充').waitFor()
    await expect.poll(() => rowWith(page, '补充').count()).toBe(3)
    expect(await rowWith(page, '补充').locator('.bubble').allTextContents()).toEqual([
      '第2条补充',
      '第3条补充',
      '第4条补充',
    ])
    const ids = await mountedIds(page)
    expect(ids).toEqual([...ids].sort((a, b) => a - b))

    // Repeats and the other shop's frame in the open chat.
    const last = await bed.sandbox<Pushed>('chat_text', { customer_id: CHEN.id, text: '最后一条' })
    await bed.sandbox('push_frame', { shop_phone: OWNER, frame: chatFrame(last) })
    await bed.sandbox('push_frame', { shop_phone: OWNER, frame: chatFrame(foreign) })
    const marker = await bed.sandbox<Pushed>('chat_text', { customer_id: CHEN.id, text: '收到请回复' })
    await rowWith(page, '收到请回复').waitFor()
    expect(await rowWith(page, '最后一条').count()).toBe(1)
    expect(await rowWith(page, '这是发给另一家店的').count()).toBe(0)
    expect(await page.locator('.app-notify-banner', { hasText: '这是发给另一家店的' }).count()).toBe(0)
    expect((await mountedIds(page)).at(-1)).toBe(marker.message.id)
    await screenshot(page, 'chat-truth-frames')

    // The chat was read as it went: back on the tab the badge is what the rows show.
    await goBack(page)
    await expect.poll(() => badgeText(listRow(page, CHEN.name).locator('.message-item-badge'))).toBeNull()
    await expect.poll(() => badgeAndRows(page)).toEqual({ tab: 4, rows: 4 })
    await context.close()
  })
})
