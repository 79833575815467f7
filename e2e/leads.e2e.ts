/*
 * Checks how needs are matched to a shop's preferences, in the feed, on the preferences screen and
 * in the notices of new needs. Preferences are set and read over HTTP beside the browser, which
 * puts the shop into a known state and shows what the server really stored. Posted needs then
 * appear as cards whose texts, order and filtering are compared with those preferences. The last
 * test also moves the server's clock, and restores both clock and preferences when it ends.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import {
  DEMO_PLACE,
  expectToast,
  passGuardPause,
  phoneContext,
  roundTrip,
  screenshot,
  signedIn,
  topScreen,
  withPlace,
} from './support/browser'
import { useTestBed } from './support/bed'
import { postNeeds } from './support/needs'

// Leads that fit: the shop 13800000001 (works in 上海市, its services in 家庭保洁) at 人民广场.

const bed = useTestBed()
const OWNER = '13800000001'

/**
 * Signs in over HTTP, apart from any browser page, and hands back the token of that sign-in.
 */
async function tokenOf(phone: string): Promise<string> {
  const res = await fetch(`${bed.server.url}store/user_login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password: '123456', cid: '' }),
  })
  return ((await res.json()) as { token: string }).token
}

/**
 * With a body it writes, without one it reads, and both return the server's reply. Each call signs
 * in afresh. A refused request throws with status and text, so a failed setup shows up here and
 * not as a puzzling card later.
 */
async function preferences(body?: object): Promise<Record<string, unknown>> {
  const res = await fetch(`${bed.server.url}store/lead-preferences`, {
    method: body ? 'PUT' : 'GET',
    headers: { 'Content-Type': 'application/json', authorization: `Bearer ${await tokenOf(OWNER)}` },
    body: body ? JSON.stringify(body) : undefined,
  })
  if (!res.ok) throw new Error(`lead-preferences: ${res.status} ${await res.text()}`)
  return (await res.json()) as Record<string, unknown>
}

/**
 * Lists every preference the tests change, so that writing it clears what an earlier test left on
 * the shop. Here null stands for no limit and, in paused_until, for not being paused.
 */
const DEFAULTS = {
  category_ids: [],
  max_distance_km: null,
  min_amount: null,
  work_days: [1, 2, 3, 4, 5, 6, 7],
  work_hours: { from: '00:00', to: '24:00' },
  notify: 'match',
  paused_until: null,
}

const card = (page: Page, content: string) => topScreen(page).locator('.need-item', { hasText: content })
/**
 * Call it before the tap that triggers the request. The predicate picks the intended query out of
 * other feed requests, and the promise resolves when the request is sent, not when the cards have
 * arrived.
 */
const feedAsked = (page: Page, wanted: (q: URLSearchParams) => boolean) =>
  page.waitForRequest((r: Request) => {
    const url = new URL(r.url())
    return url.pathname === '/store/needs' && wanted(url.searchParams)
  })
const choose = (page: Page, name: string) => topScreen(page).getByRole('radio', { name, exact: true }).click()

describe('need cards and the match filter', () => {
  it('shows budget, distance and match, narrows to full matches, and declines a need until restored', async () => {
    // With 5 km and ¥100 as limits, the first need (¥150) fits, the second (¥80) fails on both
    // distance and budget, and the third fails on its category.
    await preferences({ ...DEFAULTS, max_distance_km: 5, min_amount: 100 })
    await postNeeds(bed.sandbox, bed.server.url, [
      { content: '卡片甲 外滩两室日常保洁', place: '外滩', categories: ['日常保洁'], amount: 150 },
      { content: '卡片乙 世纪公园日常保洁', place: '世纪公园', categories: ['日常保洁'], amount: 80 },
      { content: '卡片丙 南京东路找月嫂', place: '南京东路步行街', categories: ['月嫂'] },
    ])
    const context = await withPlace(await phoneContext(bed.browser))
    const page = await signedIn(context, bed.server.url, OWNER)
    const screen = topScreen(page)

    // The newest first: the three just posted lead the feed.
    const newest = feedAsked(page, (q) => q.get('sort') === 'latest')
    await choose(page, '最新')
    const asked = await newest
    // The exact key list shows that no match parameter is sent while the filter is off.
    expect([...new URL(asked.url()).searchParams.keys()]).toEqual([
      'address',
      'pageSize',
      'page',
      'longitude',
      'latitude',
      'sort',
    ])
    // The position the phone reports, near the kept place.
    expect(Number(new URL(asked.url()).searchParams.get('longitude'))).toBeCloseTo(DEMO_PLACE.longitude, 1)
    await card(page, '卡片丙').waitFor()
    // Newest first reverses the order of posting, so index 0 is the third need and index 2 the
    // first. Whitespace is collapsed because innerText puts line breaks between the parts of a
    // card, which the patterns below span.
    const texts = await screen
      .locator('.need-item')
      .evaluateAll((items) =>
        items.slice(0, 3).map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ')),
      )
    expect(texts[0]).toMatch(/卡片丙.*上海市-黄浦区 1\.\dkm 部分匹配 · 不在服务分类/)
    // This need was posted without an amount, so its card must not mention a budget.
    expect(texts[0]).not.toContain('预算')
    // The two groups capture the distance shown and the excess over the limit. If nothing matches,
    // the card's text is printed as the failure message.
    const far = /卡片乙.* (\d+\.\d)km 预算 ¥80 部分匹配 · 超出(\d+\.\d)km · 预算低于¥100/.exec(texts[1])
    expect(far, texts[1]).not.toBeNull()
    // The excess is the distance beyond the farthest 5 km.
    expect(Math.abs(Number(far![1]) - 5 - Number(far![2]))).toBeLessThanOrEqual(0.1)
    expect(texts[2]).toMatch(/卡片甲.*\d\.\dkm 预算 ¥150 完全匹配/)
    await screenshot(page, 'leads-cards')

    // "匹配我的": only full matches, asked of the server.
    const matching = feedAsked(page, (q) => q.get('match') === '1')
    await choose(page, '匹配我的')
    expect([...new URL((await matching).url()).searchParams.keys()]).toEqual([
      'address',
      'pageSize',
      'page',
      'longitude',
      'latitude',
      'match',
      'sort',
    ])
    // Polling waits for the filtered list to replace the old cards; the two counts after it are
    // read once and need that list in place.
    await expect.poll(() => screen.locator('.need-item').first().textContent()).toContain('卡片甲')
    expect(await card(page, '卡片乙').count()).toBe(0)
    expect(await card(page, '卡片丙').count()).toBe(0)
    await screenshot(page, 'leads-matching')

    // Not interested: the need leaves the feed at once.
    const all = feedAsked(page, (q) => !q.has('match'))
    await choose(page, '全部')
    await all
    // The tap waits for the card, which returns once the unfiltered list has loaded.
    await card(page, '卡片乙').getByRole('button', { name: '更多' }).click()
    const sheet = screen.locator('.van-action-sheet')
    await sheet.getByText('不感兴趣', { exact: true }).waitFor()
    // Picking a reason is what dismisses the need, and the same reason is shown later in the list
    // of ignored needs.
    await sheet.getByRole('button', { name: '距离太远' }).click()
    await expectToast(page, '已忽略，可在接单偏好中恢复')
    await expect.poll(() => card(page, '卡片乙').count()).toBe(0)
    // Also after a reload from the server.
    const again = feedAsked(page, (q) => q.get('sort') === null)
    await choose(page, '最近')
    await again
    await choose(page, '最新')
    // Waiting for a card that must be present proves the list has loaded; a count of 0 on an empty
    // list would prove nothing.
    await card(page, '卡片丙').waitFor()
    expect(await card(page, '卡片乙').count()).toBe(0)

    // 接单偏好 from the feed's header → 已忽略的需求 → 恢复.
    await screen.getByRole('button', { name: '接单偏好' }).click()
    await page.waitForFunction(() => location.hash.includes('pages/user/leadPreferences'))
    // Opening another screen too soon after this one would be ignored.
    await passGuardPause(page)
    await topScreen(page).getByText('已忽略的需求').click()
    await page.waitForFunction(() => location.hash.includes('pages/user/dismissedNeeds'))
    const row = topScreen(page).locator('.row', { hasText: '卡片乙' })
    await expect.poll(() => row.textContent()).toContain('原因：距离太远')
    await row.getByRole('button', { name: '恢复' }).click()
    await expectToast(page, '已恢复，该需求将重新出现在列表中')
    await expect.poll(() => row.count()).toBe(0)
    // The empty text appears only if this was the shop's one ignored need, so other tests must not
    // leave any behind.
    await topScreen(page).getByText('暂无已忽略的需求').waitFor()
  })
})

describe('接单偏好', () => {
  it('shows the defaults, saves what the owner sets and shows staff the same without changing it', async () => {
    // The checks for the defaults and for the two weekday taps below rely on this starting state.
    await preferences(DEFAULTS)
    const context = await withPlace(await phoneContext(bed.browser))
    const page = await signedIn(context, bed.server.url, OWNER)
    await page.locator('.tabbar').getByRole('button', { name: '我的' }).click()
    await topScreen(page).getByText('接单偏好', { exact: true }).click()
    await page.waitForFunction(() => location.hash.includes('pages/user/leadPreferences'))
    const screen = topScreen(page)
    // The categories of the shop's services stand in until the owner chooses.
    await expect
      .poll(() => screen.locator('.van-cell', { hasText: '服务分类' }).textContent())
      .toContain('家庭保洁')
    await expect
      .poll(() => screen.locator('.van-cell', { hasText: '暂停接单' }).textContent())
      .toContain('接单中')
    // The categories' sheet: 取消 closes it and leaves the choice as it was.
    await screen.locator('.van-cell', { hasText: '服务分类' }).click()
    const sheet = page.locator('.van-popup', { hasText: '选择服务分类' })
    await sheet.getByRole('checkbox').first().waitFor()
    await screenshot(page, 'leads-categories-sheet')
    await sheet.getByRole('button', { name: '取消' }).click()
    // The sheet has to be gone before the cell is read, so that the text reflects the state after
    // cancelling.
    await sheet.waitFor({ state: 'hidden' })
    await expect
      .poll(() => screen.locator('.van-cell', { hasText: '服务分类' }).textContent())
      .toContain('家庭保洁')

    // 200 lies outside the accepted 1 to 100, so the save is refused with a toast; 8 then passes.
    await screen.getByLabel('最远距离').fill('200')
    await screen.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '最远距离须在1到100公里之间')
    await screen.getByLabel('最远距离').fill('8')
    await screen.getByLabel('最低预算').fill('120')
    // The defaults include all seven days, so tapping 周六 and 周日 takes out 6 and 7 and leaves 1 to
    // 5.
    await screen.getByRole('button', { name: '周六' }).click()
    await screen.getByRole('button', { name: '周日' }).click()
    // Turning 全天 off fills in 08:00 to 20:00, as the saved values show; the test picks no hours
    // itself.
    await screen.getByRole('switch', { name: '全天' }).click()
    await screen.getByText('全部需求').click()
    await screenshot(page, 'leads-preferences')
    await screen.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '保存成功')
    // Read back through a separate sign-in, so this shows what the server stored and not what the
    // form still holds.
    expect(await preferences()).toMatchObject({
      max_distance_km: 8,
      min_amount: 120,
      work_days: [1, 2, 3, 4, 5],
      work_hours: { from: '08:00', to: '20:00' },
      notify: 'all',
    })

    // A context of its own keeps the staff member's storage and token apart from the owner's.
    const staff = await signedIn(
      await withPlace(await phoneContext(bed.browser)),
      bed.server.url,
      '13800000002',
    )
    await staff.evaluate(() => (location.hash = '#/pages/user/leadPreferences'))
    await topScreen(staff).getByText('仅店铺所有者可以修改接单偏好').waitFor()
    expect(await topScreen(staff).getByLabel('最远距离').inputValue()).toBe('8')
    expect(await topScreen(staff).getByRole('button', { name: '保存' }).count()).toBe(0)
  })
})

describe('pausing and the new-need notices', () => {
  // Wednesday 3 March 2027, 10:00 in Shanghai, on the server's clock and the page's.
  const WEDNESDAY_TEN = Date.parse('2027-03-03T10:00:00+08:00')

  it('holds back notices while paused and outside the work hours, and shows the paused feed', async () => {
    await preferences(DEFAULTS)
    const started = Date.now()
    let offset = 0
    // The function reads offset at each call, so a later assignment shifts the server's time at
    // once. Adding the elapsed real time keeps the clock running instead of frozen.
    bed.server.app.settings.now = () => WEDNESDAY_TEN + offset + (Date.now() - started)
    try {
      const context = await withPlace(await phoneContext(bed.browser, { clock: false }))
      // Installed before the page signs in, so the app works with the chosen time from the start;
      // the phone context is told to leave the clock alone.
      await context.clock.install({ time: WEDNESDAY_TEN })
      const page = await signedIn(context, bed.server.url, OWNER)
      // The need must be posted after the owner's socket is open, as a notice sent earlier would
      // not reach the page.
      await bed.socketOpen(OWNER)
      const screen = topScreen(page)
      // Posts one need and returns its result, whose told_shops lists the shops that were
      // notified. The owner's shop has the id 1.
      const post = async (content: string) =>
        (
          await postNeeds(bed.sandbox, bed.server.url, [
            { content, place: '东方明珠', categories: ['日常保洁'] },
          ])
        )[0]
      const newNeeds = screen.locator('.new-needs-button')

      expect((await post('暂停前 日常保洁')).told_shops).toContain(1)
      await expect.poll(() => newNeeds.textContent()).toContain('有1条新需求')

      // 暂停接单 → 今天, from the preferences screen.
      await screen.getByRole('button', { name: '接单偏好' }).click()
      await page.waitForFunction(() => location.hash.includes('pages/user/leadPreferences'))
      await topScreen(page).locator('.van-cell', { hasText: '暂停接单' }).click()
      await topScreen(page).locator('.van-action-sheet').getByRole('button', { name: '今天' }).click()
      await expectToast(page, '已暂停接单')
      await expect
        .poll(() => topScreen(page).locator('.van-cell', { hasText: '暂停接单' }).textContent())
        .toContain('暂停至 03-03 23:59')
      // 今天 lasts to the final second of the Shanghai day, while the cell shows the time without
      // seconds.
      expect((await preferences()).paused_until).toBe('2027-03-03 23:59:59')

      await page.goBack()
      await page.waitForFunction(() => location.hash.startsWith('#/pages/home/home'))
      const note = topScreen(page).locator('.pause-note')
      await expect.poll(() => note.textContent()).toContain('已暂停接单')
      expect((await post('暂停中 日常保洁')).told_shops).not.toContain(1)
      // The button already says 1, so a round trip first gives an unwanted notice the chance to
      // raise it.
      await roundTrip(page)
      await expect.poll(() => newNeeds.textContent()).toContain('有1条新需求')
      await screenshot(page, 'leads-paused')

      await note.getByRole('button', { name: '恢复接单' }).click()
      await expectToast(page, '已恢复接单')
      await expect.poll(() => note.count()).toBe(0)
      expect((await post('恢复后 日常保洁')).told_shops).toContain(1)
      // One notice before the pause and one after it make 2; the need posted during the pause is
      // not added afterwards.
      await expect.poll(() => newNeeds.textContent()).toContain('有2条新需求')

      // Working hours nine to six: at seven in the evening no notice comes.
      await preferences({ work_hours: { from: '09:00', to: '18:00' } })
      // Nine hours in milliseconds: the server moves from 10:00 to 19:00, an hour past the end at
      // 18:00. The page's clock is not moved.
      offset = 9 * 3600_000
      expect((await post('下班后 日常保洁')).told_shops).not.toContain(1)
      await roundTrip(page)
      expect(await newNeeds.textContent()).toContain('有2条新需求')
    } finally {
      // Runs even when a check fails, because later tests use the same server and shop. The clock
      // goes back first, so the sign-in inside preferences runs on real time again.
      bed.server.app.settings.now = () => Date.now()
      await preferences(DEFAULTS)
    }
  })
})
