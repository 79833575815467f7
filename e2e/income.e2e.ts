/*
 * Checks the income chart against the figures the API gives for the same shop and the same 30
 * days. The API part comes first: it settles a top-up and shows that the daily income is unchanged
 * by it. The figures fetched there then serve as the expected values for the spoken list and the
 * total on the screen, so nothing depends on fixed amounts in the seeded data.
 */
import { describe, expect, it } from 'vitest'
import { phoneContext, screenshot, signedIn, topScreen, withPlace } from './support/browser'
import { useTestBed } from './support/bed'

const bed = useTestBed()

const api = async (path: string, token: string, body?: object) => {
  // The presence of a body decides the method: with one it is a POST, without one a GET. A status
  // other than 200 fails the test right here and names the path.
  const res = await fetch(bed.server.url + path, {
    method: body ? 'POST' : 'GET',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  })
  expect(res.status, path).toBe(200)
  return res.json()
}

const fen = (text: string) => {
  // Sums are kept in whole cents to avoid the rounding errors of decimal fractions. The text needs
  // two decimals: '12.34' becomes 12 * 100 + 34 = 1234.
  const [yuan, cents] = text.split('.')
  return Number(yuan) * 100 + Number(cents)
}

describe('income chart', () => {
  it("draws the last 30 days' income on the balance history and reads each day to a screen reader", async () => {
    const context = await withPlace(await phoneContext(bed.browser))
    const page = await signedIn(context, bed.server.url, '13800000001')
    // A top-up that settles today is the shop's own money: today's earnings stay as they were.
    const { token } = await api('store/user_login', '', { phone: '13800000001', password: '123456', cid: '' })
    const before = (await api('store/income-daily?days=30', token)) as { day: string; income: string }[]
    const { payment_id } = await api('store/wallet/top_up', token, { amount: 200 })
    // The top-up request only yields a payment id; settling is a separate step. Without it the
    // comparison below would say nothing about a completed top-up.
    await bed.sandbox('settle_payment', { payment_id })
    const days = (await api('store/income-daily?days=30', token)) as { day: string; income: string }[]
    expect(days).toEqual(before)

    await page.locator('.tabbar').getByText('我的').click()
    await topScreen(page).getByRole('button', { name: '经营数据' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/user/wallet/IncomeDetails'))
    const screen = topScreen(page)
    const chart = screen.getByRole('region', { name: '近30天收入' })
    await chart.locator('canvas').first().waitFor()
    const box = await chart.locator('canvas').first().boundingBox()
    expect(box?.width).toBeGreaterThan(250)

    const items = chart.getByRole('list', { name: '每日收入' }).getByRole('listitem')
    const read = await items.allTextContents()
    // Converting to a number drops leading zeros: '2024-06-01' gives '06' and '01', which become
    // 6月1日.
    const label = (day: string) => `${Number(day.slice(5, 7))}月${Number(day.slice(8))}日`
    expect(read).toEqual(days.map((d) => `${label(d.day)} ${d.income}元`))
    // Guards the other checks: with an income of zero on every day, the list and the total would
    // match without showing much.
    expect(days.some((d) => fen(d.income) > 0)).toBe(true)
    const total = days.reduce((sum, d) => sum + fen(d.income), 0)
    // The cents are padded to two digits, so a total of 123405 is shown as 1234.05 and not as
    // 1234.5.
    const shown = `合计 ¥${Math.floor(total / 100)}.${String(total % 100).padStart(2, '0')}`
    await chart.getByText(shown).waitFor()
    // The list is for screen readers only: it takes no room on the screen.
    expect((await chart.getByRole('list').boundingBox())?.height).toBeLessThanOrEqual(1)
    // The history lists still work below the chart.
    await screen.locator('[data-tab="全部"] .balance-row').first().waitFor()
    await screenshot(page, 'income-chart')
    await context.close()
  })
})
