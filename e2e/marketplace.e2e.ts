import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  expectToast,
  openConsole,
  openScreen,
  passGuardPause,
  passTime,
  phoneContext,
  pullDown,
  screenshot,
  signedIn,
  topScreen,
  userRecord,
  withPlace,
} from './support/browser'
import { useTestBed } from './support/bed'
import { photoPainter, png } from '../server/db/pictures'

// The whole marketplace on one machine: the provider in the app, the customer and the operator in
// the sandbox console (a second page of the same browser). The server runs in UTC, as on a typical
// host; the app must still show Shanghai times.
const machineZone = process.env.TZ
process.env.TZ = 'UTC'
afterAll(() => {
  process.env.TZ = machineZone
})

const bed = useTestBed()

const OWNER = '13800000001'
const APPLICANT = '13800000004'
const NEED = '厨房油烟机拆洗，顺带擦窗'
const PRICE = 200

async function apiLogin(base: string, phone: string): Promise<string> {
  const res = await fetch(base + 'store/user_login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password: '123456', cid: 'web-e2e' }),
  })
  return ((await res.json()) as { token: string }).token
}

/** Uploads a small picture; its stored path. */
async function upload(base: string, token: string): Promise<string> {
  const body = new FormData()
  body.append('file', new Blob([new Uint8Array(png(16, photoPainter(0.3)))], { type: 'image/png' }), 'a.png')
  const res = await fetch(base + 'api/upload', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body,
  })
  return ((await res.json()) as { path: string }).path
}

/** The input of a console form field, by its label. */
const field = (page: Page, label: string) =>
  page
    .locator('.van-field')
    .filter({ has: page.getByText(label, { exact: true }) })
    .locator('input')

/** The four business figures of the user centre, in their order. */
async function figures(page: Page): Promise<number[]> {
  const cells = topScreen(page).locator('.figure b')
  await cells.first().waitFor()
  return (await cells.allTextContents()).map(Number)
}

/** Shanghai's wall clock now, "yyyy-mm-dd hh:MM". */
const shanghaiMinute = (offsetMs = 0) =>
  new Date(Date.now() + 8 * 3_600_000 + offsetMs).toISOString().slice(0, 16).replace('T', ' ')

describe('the marketplace end to end', () => {
  it('need → chat → proposal → agreed → completed and charged → paid → evaluated → 完成', async () => {
    expect(new Date().getTimezoneOffset()).toBe(0)

    // The provider's figures before.
    const app = await signedIn(await withPlace(await phoneContext(bed.browser)), bed.server.url, OWNER)
    await userRecord(app)
    await app.locator('.tabbar').getByText('我的').click()
    const before = await figures(app)

    // The customer posts a need in the console.
    const desk = await openConsole(bed.browser, bed.server.url)
    await desk.getByRole('button', { name: '发布需求' }).click()
    const form = desk.locator('.van-dialog', { hasText: '发布需求' })
    await form.getByPlaceholder('例如：两室一厅日常保洁').fill(NEED)
    await form.getByPlaceholder('选择地点').click()
    await desk.locator('.van-action-sheet__item', { hasText: '人民广场' }).click()
    await form.getByPlaceholder('0').fill(String(PRICE))
    await form.getByRole('button', { name: '发布' }).click()
    await expectToast(desk, '需求已发布')

    // The provider is told at once; the open feed offers the new need at its top.
    await app.locator('.van-notify', { hasText: '附近有新需求' }).waitFor()
    await passTime(app, 3000)
    await app.locator('.tabbar').getByText('匹配').click()
    await topScreen(app).getByText('有1条新需求').click()
    const item = topScreen(app).locator('.need-item', { hasText: NEED })
    await item.waitFor()
    await passGuardPause(app)
    await item.click()
    await topScreen(app).locator('.chat .input-bar').waitFor()
    await bed.socketOpen(OWNER)

    // Chat both ways.
    await topScreen(app).getByPlaceholder('请输入内容').fill('您好，周六上午可以上门')
    await topScreen(app).getByRole('button', { name: '发送', exact: true }).click()
    await desk.locator('.row.theirs', { hasText: '您好，周六上午可以上门' }).waitFor()
    await desk.getByPlaceholder('以用户身份发消息').fill('好的，麻烦带上清洗剂')
    await desk.getByRole('button', { name: '发送' }).click()
    await topScreen(app).getByText('好的，麻烦带上清洗剂').waitFor()

    // The proposal, agreed in the console.
    await topScreen(app).getByRole('button', { name: '生成预约' }).click()
    const sheet = app.locator('.proposal .order-popup')
    await sheet.waitFor()
    await sheet.getByLabel('预约费用').fill(String(PRICE))
    await sheet.getByRole('button', { name: '发送预约' }).click()
    await sheet.waitFor({ state: 'hidden' })
    const appCard = topScreen(app).locator('.order-info').last()
    await appCard.locator('.status', { hasText: '待接收' }).waitFor()

    const chatCard = desk.locator('.order-card').last()
    await chatCard.getByText('待接收').waitFor()
    await screenshot(desk, 'console-chat')
    await chatCard.getByRole('button', { name: '同意预约' }).click()
    await expectToast(desk, '操作成功')
    await appCard.locator('.status', { hasText: '待服务' }).waitFor()
    await topScreen(app).getByText('用户同意预约单').waitFor()
    await app.locator('.van-overlay').first().waitFor({ state: 'hidden' })
    await screenshot(app, 'app-chat-agreed')

    // Done: the provider asks for payment.
    const [order] = await bed.sandbox<{ id: number; number: string; created_at: string }[]>(
      'customer_orders',
      {
        customer_id: 1,
      },
    )
    await openScreen(app, 'pages/user/order/index?id=3')
    const served = topScreen(app)
      .locator('.scroll[data-tab="待服务"] .order-card')
      .filter({ hasText: '用户名称：李女士' })
      .first()
    await served.getByRole('button', { name: '完成并发起支付' }).click()
    // It asks first: the customer is charged at once.
    await app
      .locator('.van-dialog', { hasText: '确定服务已完成并向用户发起支付吗？' })
      .getByRole('button', { name: '确定' })
      .click()
    await expectToast(app, '操作成功')

    // The customer pays and evaluates in the console.
    await desk.locator('.van-tabbar').getByText('订单').click()
    const orderCard = desk.locator('.order-card').first()
    await orderCard.getByRole('button', { name: '支付' }).click()
    await expectToast(desk, '支付成功')
    await orderCard.getByRole('button', { name: '评价' }).click()
    const rating = desk.locator('.van-dialog', { hasText: '评价服务' })
    await rating.getByPlaceholder('说说这次服务怎么样').fill('师傅很专业，油烟机洗得很干净')
    await rating.getByRole('button', { name: '提交评价' }).click()
    await expectToast(desk, '评价成功')
    await rating.waitFor({ state: 'hidden' })
    await desk.locator('.order-card').first().locator('.van-tag', { hasText: '完成' }).waitFor()
    await screenshot(desk, 'console-orders')

    // 完成 in the app, at Shanghai times.
    await openScreen(app, `pages/user/order/orderDetails?id=${order.id}`)
    await topScreen(app).getByText('完成', { exact: true }).first().waitFor()
    // Made a moment ago in Shanghai time: the order's time and the number the details show.
    const recent = [0, -60_000, -120_000].map((ms) => shanghaiMinute(ms))
    expect(recent).toContain(order.created_at.slice(0, 16))
    expect(recent.map((t) => t.replace(/\D/g, ''))).toContain(order.number.slice(0, 12))
    await expect.poll(() => topScreen(app).innerText()).toContain(order.number.slice(0, 16))
    await screenshot(app, 'app-order-finished')

    // The evaluation is the shop's newest.
    await openScreen(app, '/pages/shop/userEvaluation')
    await topScreen(app).locator('.evaluation').first().getByText('师傅很专业，油烟机洗得很干净').waitFor()

    // The conversation is from just now, not eight hours ago.
    await openScreen(app, 'pages/message/message')
    const row = topScreen(app).locator('.message-item', { hasText: '李女士' }).first()
    await expect.poll(() => row.locator('.message-item-time').textContent()).toMatch(/^(刚刚| \d+分钟前)$/)

    // The user centre's figures follow the order, counting what reached the shop: 90 % of the price.
    // Served and paid, it is no longer among today's appointments still to serve.
    await openScreen(app, 'pages/user/user')
    await pullDown(app, topScreen(app).locator('.body'))
    const income = (PRICE * 9) / 10
    await expect
      .poll(() => figures(app))
      .toEqual([before[0], before[1] + income, before[2] + 1, before[3] + income])
    // The pulled page has settled back.
    const track = topScreen(app).locator('.body > .van-pull-refresh__track')
    await expect
      .poll(() => track.evaluate((el) => getComputedStyle(el).transform))
      .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/)
    await screenshot(app, 'app-user-centre')

    // A notification tap sent through the sandbox's push stream opens its screen.
    await expect
      .poll(
        async () =>
          (await bed.sandbox<{ delivered: number }>('push_message', { title: '测试', content: '连接' }))
            .delivered,
      )
      .toBeGreaterThan(0)
    await bed.sandbox('push_message', { click: true, jump_to: '/pages/user/wallet/balance' })
    await app.waitForFunction(() => location.hash.startsWith('#/pages/user/wallet/balance'))

    // The operator's queues.
    await desk.locator('.van-tabbar').getByText('运营').click()
    await desk.getByText('没有待审核的入驻申请').or(desk.locator('.item').first()).waitFor()
    await screenshot(desk, 'console-review')
    await desk.context().close()
    await app.context().close()
  })

  it('a rejected application shows its reason, a service under review its state', async () => {
    // A newcomer applies for a shop through the API, as the join screens would.
    const base = bed.server.url
    const token = await apiLogin(base, APPLICANT)
    const picture = () => upload(base, token)
    const form = {
      type: '1',
      avatar: await picture(),
      title: '阿姨到家',
      phone: '13912345678',
      contact_name: '赵阿姨',
      identify_id: '11010519491231002X',
      id_card_photos: { a: await picture(), b: await picture(), c: await picture() },
    }
    const joined = await fetch(base + 'store/join', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(form),
    })
    expect(joined.status).toBe(200)

    // Under review: the user centre says so.
    const app = await signedIn(await withPlace(await phoneContext(bed.browser)), base, APPLICANT)
    await userRecord(app)
    await openScreen(app, 'pages/user/user')
    await topScreen(app).getByText('店铺入驻申请审核中，审核通过后即可正常营业').waitFor()
    await expect.poll(() => topScreen(app).locator('.name-row').innerText()).toContain('审核中')
    await screenshot(app, 'app-user-centre-pending')

    // The operator rejects it in the console, with a reason.
    const desk = await openConsole(bed.browser, base)
    await desk.locator('.van-tabbar').getByText('运营').click()
    const application = desk.locator('.item', { hasText: '阿姨到家' })
    await application.getByRole('button', { name: '驳回' }).click()
    const reasonDialog = desk.locator('.van-dialog', { hasText: '驳回原因' })
    await reasonDialog.getByRole('button', { name: '驳回' }).click()
    await expectToast(desk, '请填写驳回原因')
    await reasonDialog.getByPlaceholder('请填写驳回原因').fill('身份证照片不清晰')
    await reasonDialog.getByRole('button', { name: '驳回' }).click()
    await expectToast(desk, '已驳回')
    await application.waitFor({ state: 'detached' })
    await desk.locator('.van-tab', { hasText: '服务' }).click()
    await desk.locator('.item').first().waitFor()
    await screenshot(desk, 'console-review-services')

    // A withdrawal refused, and a release published through the update form.
    await desk.locator('.van-tab', { hasText: '提现' }).click()
    const withdrawal = desk.locator('.item', { hasText: '¥100' }).first()
    await withdrawal.getByRole('button', { name: '拒绝' }).click()
    const refusal = desk.locator('.van-dialog', { hasText: '拒绝原因' })
    await refusal.getByRole('textbox', { name: '拒绝原因' }).fill('收款账户未实名')
    await refusal.getByRole('button', { name: '拒绝' }).click()
    await expectToast(desk, '已拒绝')
    await withdrawal.waitFor({ state: 'detached' })
    await desk.locator('.van-tab', { hasText: '版本更新' }).click()
    await desk.getByText('1.3.5（135）').waitFor()
    await field(desk, '版本名称').fill('1.3.7')
    await field(desk, '版本号').fill('137')
    await desk.getByRole('button', { name: '发布' }).click()
    await expectToast(desk, '操作成功')
    await desk.getByText('1.3.7（137）').waitFor()
    await screenshot(desk, 'console-update')
    // Back to the built version, so the app asks for no update below.
    await bed.sandbox('publish_update', { kind: 'current' })
    await desk.locator('.van-tabbar').getByText('更多').click()
    await desk.getByText('使登录失效').waitFor()
    await screenshot(desk, 'console-more')

    // The applicant sees the state and the reason in the shop settings (which reload the user
    // record) and then in the user centre.
    await openScreen(app, '/pages/shop/setup')
    await topScreen(app).getByText('店铺审核未通过，驳回原因：身份证照片不清晰').waitFor()
    await screenshot(app, 'app-shop-setup-rejected')
    await openScreen(app, 'pages/user/user')
    await topScreen(app).getByText('店铺审核未通过，驳回原因：身份证照片不清晰').waitFor()
    await expect.poll(() => topScreen(app).locator('.name-row').innerText()).toContain('已驳回')
    await screenshot(app, 'app-user-centre-rejected')
    await topScreen(app).getByRole('button', { name: '重新提交' }).click()
    await app.waitForFunction(() => location.hash.startsWith('#/pages/shop/join/join'))
    await app.context().close()

    // A service waiting for review is marked in the owner's service list.
    const owner = await signedIn(await withPlace(await phoneContext(bed.browser)), base, OWNER)
    await userRecord(owner)
    await openScreen(owner, '/pages/shop/service/list')
    const waiting = topScreen(owner).locator('.service-item', { hasText: '审核中' })
    await waiting.first().waitFor()
    await expect.poll(() => waiting.count()).toBe(1)
    await screenshot(owner, 'app-service-list-review')
    await owner.context().close()
    await desk.context().close()
  })
})
