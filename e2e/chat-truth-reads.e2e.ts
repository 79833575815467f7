import { describe, expect, it } from 'vitest'
import { roundTrip, screenshot, signedIn, topScreen, transitionsEnded } from './support/browser'
import { useTestBed } from './support/bed'
import {
  pullList,
  OWNER,
  ZHANG,
  WANG,
  CHEN,
  SHOP_ID,
  phone,
  openChat,
  openChatFromList,
  openMessageTab,
  goBack,
  sendText,
  chatRows,
  rowWith,
  tabBadge,
  listRow,
  badgeText,
  badgeAndRows,
  socketControl,
  connected,
} from './chat-truth.helpers'

// The open chat read as messages come, the badge the sum of the rows, and what waits for an answer.

const bed = useTestBed()

describe('read marks and the badge', () => {
  it('a message in the open chat is read on arrival, also across a reconnect and a restart from the chat', async () => {
    const context = await phone(bed)
    const socket = await socketControl(context)
    const page = await signedIn(context, bed.server.url, OWNER)
    await connected(bed)
    await openMessageTab(page)
    await expect.poll(() => badgeAndRows(page)).toEqual({ tab: 3, rows: 3 })
    await openChatFromList(page, WANG.name)
    await chatRows(page).first().waitFor()

    // The message tab is hidden under the chat: the mark goes out all the same, as the message comes.
    const marked = page.waitForResponse((r) => r.url().includes(`read_user_id=${WANG.id}`))
    await bed.sandbox('chat_text', { customer_id: WANG.id, text: '师傅明天几点到' })
    await rowWith(page, '师傅明天几点到').waitFor()
    await marked
    expect(await badgeText(tabBadge(page))).toBe('3')

    // The socket drops and comes back: the server's counts replace the app's, and it is still read.
    const counted = page.waitForResponse((r) => r.url().includes('store/im?unread=1'))
    await socket.drop()
    socket.restore()
    await counted
    await connected(bed)
    await roundTrip(page)
    expect(await badgeText(tabBadge(page))).toBe('3')

    // Another message, then the app is closed from the chat and started again.
    const again = page.waitForResponse((r) => r.url().includes(`read_user_id=${WANG.id}`))
    await bed.sandbox('chat_text', { customer_id: WANG.id, text: '我下午都在家' })
    await rowWith(page, '我下午都在家').waitFor()
    await again
    await page.close()
    const restarted = await context.newPage()
    await restarted.goto(bed.server.url)
    await restarted.waitForFunction(() => location.hash.startsWith('#/pages/home/home'))
    await openMessageTab(restarted)
    await listRow(restarted, WANG.name).waitFor()
    await expect
      .poll(() => listRow(restarted, WANG.name).locator('.message-item-preview').textContent())
      .toBe('我下午都在家')
    expect(await badgeText(listRow(restarted, WANG.name).locator('.message-item-badge'))).toBeNull()
    await expect.poll(() => badgeAndRows(restarted)).toEqual({ tab: 3, rows: 3 })
    await context.close()
  })

  it('the badge is the sum of the rows after chats, order changes, system cards and a reconnect; only written messages wait', async () => {
    const context = await phone(bed)
    const socket = await socketControl(context)
    const page = await signedIn(context, bed.server.url, OWNER)
    await connected(bed)
    const orders = async (customerId: number) =>
      (
        await bed.sandbox<{ id: number; status: number; store_id: number }[]>('customer_orders', {
          customer_id: customerId,
        })
      ).filter((o) => o.store_id === SHOP_ID)
    const unpaid = (await orders(CHEN.id)).find((o) => o.status === 6)!
    const waiting = (await orders(ZHANG.id)).find((o) => o.status === 1)!
    expect(unpaid).toBeDefined()
    expect(waiting).toBeDefined()

    // The provider answered 陈同学 last.
    await openMessageTab(page)
    await listRow(page, ZHANG.name).waitFor()
    await openChat(page, CHEN)
    await topScreen(page).getByText('暂无聊天记录').waitFor()
    await sendText(page, '您好，服务已完成，请付款')
    await expect.poll(() => rowWith(page, '您好，服务已完成，请付款').getAttribute('id')).toMatch(/^msg\d+$/)
    await goBack(page)
    const chen = listRow(page, CHEN.name)
    await expect
      .poll(() => chen.locator('.message-item-preview').textContent())
      .toBe('您好，服务已完成，请付款')
    const sums = () => badgeAndRows(page)
    await expect.poll(sums).toEqual({ tab: 3, rows: 3 })

    // A payment: the system card counts as unread but waits for no answer.
    await bed.sandbox('order_answer', { answer: 'confirmed', order_id: unpaid.id })
    await expect.poll(() => chen.locator('.message-item-preview').textContent()).toBe('[用户已支付预约单]')
    await expect.poll(sums).toEqual({ tab: 4, rows: 4 })
    expect(await chen.locator('.message-item-waiting').count()).toBe(0)
    await screenshot(page, 'chat-truth-system-card')

    // A chat message and an order change.
    await bed.sandbox('chat_text', { customer_id: ZHANG.id, text: '订单我看一下' })
    await expect
      .poll(() => listRow(page, ZHANG.name).locator('.message-item-preview').textContent())
      .toBe('订单我看一下')
    await expect.poll(sums).toEqual({ tab: 5, rows: 5 })
    await expect
      .poll(() => listRow(page, ZHANG.name).locator('.message-item-waiting').textContent())
      .toContain('待回复')
    await bed.sandbox('order_answer', { answer: 'agree', order_id: waiting.id })
    await expect
      .poll(() => listRow(page, ZHANG.name).locator('.message-item-preview').textContent())
      .toBe('[用户同意预约单]')
    await expect.poll(sums).toEqual({ tab: 6, rows: 6 })
    // What 张先生 wrote still waits behind the card.
    expect(await listRow(page, ZHANG.name).locator('.message-item-waiting').textContent()).toContain('待回复')

    // A reconnect, then a reload: the same figures.
    const counted = page.waitForResponse((r) => r.url().includes('store/im?unread=1'))
    await socket.drop()
    socket.restore()
    await counted
    await connected(bed)
    await roundTrip(page)
    expect(await sums()).toEqual({ tab: 6, rows: 6 })

    // A message whose frame is late: the list pulled meanwhile shows it, and so does the badge; the
    // frame, when it comes, changes neither.
    socket.hold()
    await bed.sandbox('chat_text', { customer_id: ZHANG.id, text: '能便宜点吗' })
    await expect.poll(() => socket.held()).toBe(1)
    await transitionsEnded(topScreen(page))
    await pullList(page)
    await expect
      .poll(() => listRow(page, ZHANG.name).locator('.message-item-preview').textContent())
      .toBe('能便宜点吗')
    await expect.poll(sums).toEqual({ tab: 7, rows: 7 })
    await socket.release(page, [0])
    await roundTrip(page)
    await expect.poll(sums).toEqual({ tab: 7, rows: 7 })

    await page.reload()
    await listRow(page, CHEN.name).waitFor()
    await expect.poll(sums).toEqual({ tab: 7, rows: 7 })
    expect(await listRow(page, CHEN.name).locator('.message-item-waiting').count()).toBe(0)
    await context.close()
  })
})
