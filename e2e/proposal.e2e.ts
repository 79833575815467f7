/*
 * Opens a chat as the shop owner, fills in and sends the proposal sheet, and checks the order card
 * that results. The sandbox plays the customer: it sends the need before the chat opens and later
 * agrees to or refuses the order. Before each answer the test calls bed.socketOpen, because the
 * card is expected to change in the open page, without a reload. The need returned by the sandbox
 * serves both as input and as the source of expected values. The last test answers the order
 * request itself, so no order reaches the server.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  expectToast,
  phoneContext,
  screenshot,
  signedIn,
  topScreen,
  userRecord,
  withPlace,
} from './support/browser'
import { useTestBed } from './support/bed'

// Appointment proposals inside a chat: the proposal sheet, and the order and need cards following
// their records, with the sandbox playing the customer.

const bed = useTestBed()

const OWNER = '13800000001'
const SHOP_ADDRESS_PART = '上海'

/**
 * The content of a need message, limited to what the tests use. service_time carries no seconds;
 * the sheet shows it with :00 added.
 */
interface Need {
  id: number
  user_id: number
  user_name: string
  content: string
  service_time: string
  amount: string
  categories: { id: number; name: string }[]
  address: { city: string; area: string; address: string; contact: string; contact_phone: string }
}

/**
 * The item travels in the address as encoded JSON. Without the encoding, an & or # in its text
 * would cut it short. Any object is accepted, because one test passes only the customer's id and
 * name. The input bar is awaited, so the chat is ready for the caller.
 */
async function openChat(context: BrowserContext, item: object): Promise<Page> {
  const page = await signedIn(context, bed.server.url, OWNER)
  await userRecord(page)
  await page.evaluate(
    (url) => (window as unknown as { __corvana: { toPath(url: string): void } }).__corvana.toPath(url),
    'pages/message/chat?item=' + encodeURIComponent(JSON.stringify(item)),
  )
  await topScreen(page).locator('.chat .input-bar').waitFor()
  return page
}

const sheet = (page: Page) => page.locator('.proposal .order-popup')
const orderCards = (page: Page) => topScreen(page).locator('.order-info')
/**
 * Finds a row of the sheet by any text in it, so the label must not occur in another row as well.
 */
const line = (page: Page, label: string) => sheet(page).locator('.row', { hasText: label })

/** The customer sends the need into the chat (it is also what the chat is opened with). */
async function customerNeed(customerId: number): Promise<Need> {
  // Returns the need as the server sent it, so expected values follow its data instead of being
  // written down here.
  const sent = await bed.sandbox<{ message: { content: Need } }>('chat_need', { customer_id: customerId })
  return sent.message.content
}

describe('appointment proposal', () => {
  it("makes an order from the need summary, and the order card follows the customer's answer", async () => {
    const need = await customerNeed(3)
    const context = await withPlace(await phoneContext(bed.browser))
    const page = await openChat(context, need)
    await topScreen(page).getByRole('button', { name: '生成预约' }).click()
    await sheet(page).waitFor()

    // Filled in from the need.
    await expect.poll(() => line(page, '服务项目').innerText()).toContain(need.categories[0].name)
    await expect.poll(() => line(page, '方 ：').innerText()).toContain(need.user_name)
    await expect.poll(() => line(page, '服务时间').innerText()).toContain(`${need.service_time}:00`)
    // Polled, because the fields may be filled only after the sheet is visible.
    await expect.poll(() => sheet(page).getByLabel('服务内容').inputValue()).toBe(need.content)
    const address = sheet(page).getByLabel('服务地址')
    await expect.poll(() => address.inputValue()).toBe(need.address.address)

    // At the shop: the shop's address; back to the customer's address as it came.
    await sheet(page).getByText('到店服务').click()
    // Only a fragment of the shop's address is compared, while the way back below demands the
    // customer's full address unchanged.
    await expect.poll(() => address.inputValue()).toContain(SHOP_ADDRESS_PART)
    await sheet(page).getByText('上门推荐').click()
    await expect.poll(() => address.inputValue()).toBe(need.address.address)

    const price = sheet(page).getByLabel('预约费用')
    // Empty, zero and negative amounts meet the same message. The sheet stays open after each, so
    // the next value goes into the same field.
    for (const value of ['', '0', '-5']) {
      await price.fill(value)
      await sheet(page).getByRole('button', { name: '发送预约' }).click()
      await expectToast(page, '金额不能小于0元')
    }
    await price.fill('188')
    await screenshot(page, 'proposal-sheet')
    await sheet(page).getByRole('button', { name: '发送预约' }).click()

    // Once the sheet has closed, the new order is expected as the last card of the chat.
    await sheet(page).waitFor({ state: 'hidden' })
    const card = orderCards(page).last()
    await card.locator('.status', { hasText: '待接收' }).waitFor()
    // The card shows two decimals: 188 becomes 188.00.
    await expect.poll(() => card.innerText()).toContain('金额：¥188.00')
    await expect.poll(() => card.innerText()).toContain(`服务内容：${need.content}`)
    await expect
      .poll(() => card.innerText())
      .toContain('3.用户在本预约服务前2小时内取消预约，退还105%预约金。')
    await screenshot(page, 'proposal-order-card')

    // Comes before the answer, so the change has a connection to arrive on.
    await bed.socketOpen(OWNER)
    await bed.sandbox('order_answer', { answer: 'agree' })
    await card.locator('.status', { hasText: '待服务' }).waitFor()
    await topScreen(page).getByText('用户同意预约单').waitFor()
    // The overlay would cover the card in the picture and block the click below. Waiting for
    // hidden also succeeds when no overlay is left at all.
    await page.locator('.van-overlay').first().waitFor({ state: 'hidden' })
    await screenshot(page, 'proposal-order-agreed')

    await card.locator('.card').click()
    // The function runs in the page. The address must end in chat=1, after a numeric order id.
    await page.waitForFunction(() =>
      /#\/pages\/user\/order\/orderDetails\?id=\d+&chat=1$/.test(location.hash),
    )
    await context.close()
  })

  it('proposes from a need card, and again from a refused order', async () => {
    const need = await customerNeed(2)
    const context = await withPlace(await phoneContext(bed.browser))
    // The need is deliberately left out of the item, so the page can know it only from the card in
    // the conversation.
    const page = await openChat(context, { user_id: 2, user_name: '张先生' })
    // The last card is the need just sent; the conversation may hold older ones.
    const needCard = topScreen(page).locator('.demand-info').last()
    await needCard.getByRole('button', { name: '生成订单' }).click()
    await sheet(page).waitFor()
    // Content and price are typed in, so that after the refusal the sheet can be seen to start
    // from the order rather than from the original need.
    await sheet(page).getByLabel('服务内容').fill('全屋深度保洁，带工具')
    await sheet(page).getByLabel('预约费用').fill('260.5')
    await sheet(page).getByRole('button', { name: '发送预约' }).click()
    const card = orderCards(page).last()
    await card.locator('.status', { hasText: '待接收' }).waitFor()
    // A proposal still waiting for its answer must not offer the button; it is used only once the
    // order is refused.
    await expect.poll(() => card.getByRole('button', { name: '再次生成订单' }).count()).toBe(0)

    await bed.socketOpen(OWNER)
    await bed.sandbox('order_answer', { answer: 'refused' })
    await card.locator('.status', { hasText: '用户拒绝' }).waitFor()
    await screenshot(page, 'proposal-refused')
    await card.getByRole('button', { name: '再次生成订单' }).click()
    await sheet(page).waitFor()
    await expect.poll(() => sheet(page).getByLabel('服务内容').inputValue()).toBe('全屋深度保洁，带工具')
    // Typed as 260.5 and returned as 260.50, the form with two decimals that the order carries.
    await expect.poll(() => sheet(page).getByLabel('预约费用').inputValue()).toBe('260.50')
    // The order's own time, seconds included.
    await expect.poll(() => line(page, '服务时间').innerText()).toContain(`${need.service_time}:00`)
    await expect.poll(() => line(page, '服务项目').innerText()).toContain(need.categories[0].name)
    await screenshot(page, 'proposal-again')
    await context.close()
  })

  it('asks for a top-up when the balance falls short and sends nothing', async () => {
    const need = await customerNeed(1)
    const context = await withPlace(await phoneContext(bed.browser))
    const page = await openChat(context, need)
    // Only the POST is answered here, with a demand for payment; other methods fall through to the
    // server. The pattern ends at store/order, so addresses of single orders are not caught.
    await page.route('**/store/order', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 200, contentType: 'application/json', body: '{"need_pay":true}' })
        : route.fallback(),
    )
    // The conversation may already hold orders, so the check at the end compares with this count
    // instead of zero.
    const before = await orderCards(page).count()
    await topScreen(page).getByRole('button', { name: '生成预约' }).click()

    // Another service item from the tree, and a time from the picker (units on every column).
    await expect.poll(() => line(page, '服务项目').locator('.van-tag').count()).toBe(1)
    await sheet(page).getByRole('button', { name: '选择服务项目' }).click()
    // Looked up from the page, not from the sheet, as are the picker and the dialog further down.
    // The category has to be chosen before its items can be clicked.
    const tree = page.locator('.van-tree-select')
    await tree.locator('.van-sidebar-item', { hasText: '家电清洗' }).click()
    await tree.locator('.van-tree-select__item', { hasText: '空调清洗' }).click()
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await expect.poll(() => line(page, '服务项目').innerText()).toContain('空调清洗')

    await sheet(page).getByRole('button', { name: '选择服务时间' }).click()
    const group = page.locator('.van-picker-group')
    await group.waitFor()
    // [\s\S] is used because the columns' text contains line breaks, which a dot would not cross.
    await expect.poll(() => group.innerText()).toMatch(/\d+年[\s\S]*\d+月[\s\S]*\d+日/)
    // The hour and minute columns sit behind their own tab, so their units can be checked only
    // after switching.
    await group.getByRole('tab', { name: '时间' }).click()
    await expect.poll(() => group.innerText()).toMatch(/\d+点[\s\S]*\d+分/)
    await screenshot(page, 'proposal-time-picker')
    await group.getByRole('button', { name: '确认' }).click()
    await group.waitFor({ state: 'hidden' })

    await sheet(page).getByLabel('预约费用').fill('99')
    await sheet(page).getByRole('button', { name: '发送预约' }).click()
    await page.getByText('余额不足，是否进行充值？').waitFor()
    await screenshot(page, 'proposal-top-up')
    // Declining the top-up must lead back to the open sheet and leave the number of order cards as
    // it was.
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    await expect.poll(() => sheet(page).isVisible()).toBe(true)
    await expect.poll(() => orderCards(page).count()).toBe(before)

    // Closing discards the changes: the next opening starts from the need again.
    await page.locator('.proposal .van-popup__close-icon').click()
    await sheet(page).waitFor({ state: 'hidden' })
    await topScreen(page).getByRole('button', { name: '生成预约' }).click()
    // The price is the need's again, not the 99 typed before. String() makes the comparison
    // textual even if the JSON carried a number.
    await expect.poll(() => sheet(page).getByLabel('预约费用').inputValue()).toBe(String(need.amount))
    await expect.poll(() => line(page, '服务项目').innerText()).not.toContain('空调清洗')
    await context.close()
  })
})
