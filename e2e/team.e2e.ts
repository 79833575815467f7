import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  expectToast,
  passGuardPause,
  phoneContext,
  screenshot,
  signedIn,
  topScreen,
  userRecord,
  withPlace,
} from './support/browser'
import { useTestBed } from './support/bed'

// A shop that works as a team: the owner makes a staff member a technician who may not see money
// nor every order, hands them an order, and the technician sets off and completes it while the
// customer, in the sandbox console, gets the card.

const bed = useTestBed()

const OWNER = '13800000001'
const STAFF = '13800000002'
/** Five past ten on the day of the test's orders, in Shanghai. */
const NOW = '2030-05-02T10:05:00+08:00'
const ADDRESS = '上海市静安区南京西路1266号'
const SERVICE = '空调清洗'

async function signedInAt(phone: string): Promise<Page> {
  const context = await withPlace(await phoneContext(bed.browser))
  await context.clock.setSystemTime(new Date(NOW))
  const page = await signedIn(context, bed.server.url, phone)
  await userRecord(page)
  return page
}

async function api<T>(
  page: Page,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; data: T }> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const res = await fetch(`${bed.server.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, data: (await res.json()) as T }
}

/** An order of customer 李女士 that she accepted, at `reserve_time`. */
async function acceptedOrder(page: Page, reserve_time: string, service: string): Promise<number> {
  const made = await api<{ order_id: number }>(page, 'POST', 'store/order', {
    user_id: 1,
    reserve_time,
    amount: '200',
    need_content: '两台挂机清洗',
    need_service: service,
    reserve_address: ADDRESS,
    contact: '李女士',
    contact_phone: '13900000001',
    select_user_type: '2',
    balance: 1,
    wechat_pay: 0,
    credit: 1,
  })
  await bed.sandbox('order_answer', { answer: 'agree', order_id: made.data.order_id })
  return made.data.order_id
}

/** The customer's console at 375×812, on the chat with the demo shop. */
async function openConsole(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  await page.goto(bed.server.url + 'sandbox')
  await page.getByText('Corvana 沙盒控制台').waitFor()
  await page.getByRole('button', { name: '选择用户' }).getByText('李女士').waitFor()
  return page
}

const card = (page: Page, service: string) => topScreen(page).locator('.order-card', { hasText: service })

describe('a team that works as one', () => {
  it('an owner restricts a technician and assigns an order, which the technician alone sees, sets off for and completes', async () => {
    bed.server.app.settings.now = () => Date.parse(NOW)
    const owner = await signedInAt(OWNER)
    await acceptedOrder(owner, '2030-05-02 14:00:00', SERVICE)
    await acceptedOrder(owner, '2030-05-02 16:00:00', '擦玻璃')

    // The owner makes 小李 a technician who sees neither money nor every order.
    await owner.locator('.tabbar').getByText('我的').click()
    await topScreen(owner).getByText('内勤', { exact: true }).click()
    const row = topScreen(owner).locator('.staff-row', { hasText: '小李' })
    await expect.poll(() => row.innerText()).toContain('调度')
    await passGuardPause(owner)
    await row.click()
    await topScreen(owner).locator('.bar-title', { hasText: '编辑内勤' }).waitFor()
    await topScreen(owner).getByRole('radio', { name: '师傅' }).click()
    for (const name of ['查看金额', '查看全部预约单'])
      await topScreen(owner).getByRole('switch', { name }).click()
    await screenshot(owner, 'team-staff-form')
    await topScreen(owner).getByRole('button', { name: '提交' }).click()
    await expectToast(owner, '修改成功')
    await owner.clock.fastForward(2500)
    await expect.poll(() => row.innerText()).toContain('师傅')
    await screenshot(owner, 'team-staff-list')

    // …and hands him the air-conditioner order from the list of orders to serve.
    await owner.evaluate(() => history.back())
    await passGuardPause(owner)
    await topScreen(owner).getByRole('button', { name: '待服务' }).first().click()
    const job = card(owner, SERVICE)
    await job.getByRole('button', { name: '指派给…' }).click()
    await owner.locator('.van-action-sheet__item', { hasText: '小李' }).click()
    await expectToast(owner, '已指派给小李')
    await expect.poll(() => job.innerText()).toContain('负责人：小李')
    await screenshot(owner, 'team-assigned')

    // The team's day shows it under 小李, the other order waiting on top.
    await owner.evaluate(() => history.back())
    await passGuardPause(owner)
    await topScreen(owner).locator('.agenda-entry').click()
    await topScreen(owner).getByRole('tab', { name: '团队日程' }).click()
    const unassigned = topScreen(owner).locator('.member[data-member="待指派"]')
    await expect.poll(() => unassigned.innerText()).toContain('擦玻璃')
    const li = topScreen(owner).locator('.member[data-member="小李"]')
    await expect
      .poll(() => li.innerText())
      .toMatch(/小李\s*师傅\s*已指派1 · 已完成0[\s\S]*今天 14:00\s*空调清洗/)
    await screenshot(owner, 'team-day')

    // The technician sees only his order, and no money.
    const tech = await signedInAt(STAFF)
    await tech.locator('.tabbar').getByText('我的').click()
    await topScreen(tech).locator('.agenda-entry').waitFor()
    expect(await topScreen(tech).getByText('我的钱包').count()).toBe(0)
    expect(await topScreen(tech).getByText('经营数据').count()).toBe(0)
    await screenshot(tech, 'team-technician-centre')
    expect((await api<{ message: string }>(tech, 'GET', 'store/wallet')).data.message).toBe('没有该权限')
    await passGuardPause(tech)
    await topScreen(tech).getByRole('button', { name: '全部预约' }).click()
    const mine = card(tech, SERVICE)
    await expect.poll(() => mine.innerText()).toContain('负责人：小李')
    await expect.poll(() => topScreen(tech).locator('.order-card').count()).toBe(1)

    // He sets off: the customer gets the card in her chat, and the order says when.
    const desk = await openConsole(bed.browser)
    await mine.getByRole('button', { name: '出发了' }).click()
    await tech.locator('.van-action-sheet__item', { hasText: '30分钟' }).click()
    await expectToast(tech, '已通知客户')
    await expect.poll(() => mine.innerText()).toContain('已出发 10:05')
    await screenshot(tech, 'team-departed')
    const told = desk.locator('.bubble', { hasText: '师傅已出发，预计30分钟到达' })
    await expect
      .poll(() => told.innerText(), { timeout: 15_000 })
      .toMatch(/服务时间：2030-05-02 14:00:00\s*服务地址：上海市静安区南京西路1266号/)
    await screenshot(desk, 'team-console-depart')

    // His chat with her shows it as sent.
    await passGuardPause(tech)
    await mine.getByRole('button', { name: /聊一聊/ }).click()
    const sent = topScreen(tech).locator('.chat-row.right .depart-card')
    await expect.poll(() => sent.innerText()).toContain('师傅已出发，预计30分钟到达')
    await screenshot(tech, 'team-chat-depart')
    await tech.evaluate(() => history.back())

    // He completes it and asks for payment.
    await passGuardPause(tech)
    await mine.getByRole('button', { name: '完成并发起支付' }).click()
    await tech.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expectToast(tech, '操作成功')
    await expect.poll(() => mine.innerText()).toContain('待支付')
    await passGuardPause(tech)
    await mine.click()
    const details = topScreen(tech).locator('.details')
    await expect.poll(() => details.innerText()).toMatch(/负责人：小李\s*已出发 10:05/)
    expect(await details.getByText('预计收入').count()).toBe(0)
    await screenshot(tech, 'team-details')
  })
})
