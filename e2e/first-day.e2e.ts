/*
 * Follows a new shop from the join card to its first needs, then checks a refused position and
 * sharing, all in browser contexts against the test server. The pages are driven as a user would,
 * while approval and the posting of needs happen behind them, through the database and the
 * sandbox. Order matters in the first scenario: the shop must exist before the second sign-in, and
 * its id is what the lists of told shops are searched for. The other two prepare permissions,
 * storage or stubs on the context before a page opens, because init scripts run when a page loads.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { insertStore } from '../server/db/stores'
import { localDateTime } from '../server/db/time'
import {
  DEMO_PLACE,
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

// A new provider's first day in the browser: from the user centre's join card to a shop whose
// service area brings it the needs posted there, and a feed that works with the position refused.

const bed = useTestBed()
const NEWCOMER = '13800000004'
const AREA_NOTE = '设置服务区域后，即可收到附近的新需求'
const STALE_NOTE = '未获取到当前位置，正在使用上次的位置'

/** The newcomer's shop, approved as the join form leaves it: no address, no area, no services. */
function approveNewShop(): number {
  const db = bed.server.app.db
  const id = insertStore(db, {
    type: 1,
    status: 1,
    title: '新开小店',
    phone: '13912340000',
    contact_name: '孙师傅',
    created_at: localDateTime(),
  })
  // Without this link the inserted shop would belong to nobody, and the newcomer would sign in
  // without it. The row is found by phone number, and the returned id lets the test look for this
  // shop among those told.
  db.prepare('UPDATE users SET store_id = ?, is_store_admin = 1 WHERE phone = ?').run(id, NEWCOMER)
  return id
}

/**
 * Without a context the page gets a fresh one with a place already set. A caller that needs other
 * permissions or init scripts passes its own, prepared beforehand.
 */
async function openAs(phone: string, context?: BrowserContext): Promise<Page> {
  const page = await signedIn(
    context ?? (await withPlace(await phoneContext(bed.browser))),
    bed.server.url,
    phone,
  )
  await userRecord(page)
  return page
}

async function toUserCentre(page: Page): Promise<void> {
  await page.locator('.tabbar').getByText('我的').click()
  // Waiting for the address to change keeps the next topScreen lookup from finding the screen that
  // is just being left.
  await page.waitForFunction(() => location.hash.startsWith('#/pages/user/user'))
}

describe('a new provider', () => {
  it('is offered to join from the user centre, then guided by the checklist to a shop that hears of needs', async () => {
    const page = await openAs(NEWCOMER)
    await toUserCentre(page)
    const card = topScreen(page).getByRole('region', { name: '成为服务商' })
    await card.getByText('成为服务商，接单赚钱').waitFor()
    await screenshot(page, 'first-day-join-card')
    await card.getByRole('button', { name: '立即入驻' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/shop/join/join'))
    await page.context().close()

    // The first page is closed before the shop is created, and a new sign-in follows, so the app
    // starts with the account as it is after approval.
    const shopId = approveNewShop()
    const shop = await openAs(NEWCOMER)
    // Until the area is set the feed says so, and the shop is not told of a need in the city.
    const note = topScreen(shop).getByRole('status').filter({ hasText: AREA_NOTE })
    await note.waitFor()
    await screenshot(shop, 'first-day-feed-area-note')
    // Each call posts a new need and returns the shops told of that one. It is a function because
    // the same need has to be tried before and after the area is set.
    const post = () =>
      bed.sandbox<{ told_shops: number[] }>('post_need', {
        customer_id: 2,
        place: '东方明珠',
        content: '擦窗',
      })
    expect((await post()).told_shops).not.toContain(shopId)

    await toUserCentre(shop)
    const checklist = topScreen(shop).getByRole('region', { name: '开店清单' })
    await checklist.getByText('已完成 0/5').waitFor()
    await screenshot(shop, 'first-day-checklist')
    await passGuardPause(shop)
    await checklist.getByRole('button', { name: '服务区域' }).click()
    await shop.waitForFunction(() => location.hash.startsWith('#/pages/shop/setup'))
    const cascader = topScreen(shop).locator('.van-cascader')
    await cascader.getByText('上海市').click()
    await cascader.getByText('浦东新区').click()
    await expectToast(shop, '服务区域已保存')
    // The poll posts another need on every try. Repeating a look at the first need would not do,
    // since it was posted when the shop had no area.
    await expect.poll(async () => (await post()).told_shops).toContain(shopId)

    await shop.goBack()
    // The accessible name of the entry changes once its step is done. The checklist locator is
    // evaluated anew on each use, so it still works after going to the setup screen and back.
    const ticked = checklist.getByRole('button', { name: '服务区域（已完成）' })
    await ticked.waitFor()
    await checklist.getByText('已完成 1/5').waitFor()
    await screenshot(shop, 'first-day-checklist-area-done')
    await shop.locator('.tabbar').getByText('匹配').click()
    // Locators are looked up again at each use, so this is the note of the feed as it stands now.
    // The hidden state is also met when the element has been removed altogether.
    await note.waitFor({ state: 'hidden' })
  })

  it('keeps the stored place when the position is refused, with a note and 重新定位', async () => {
    // Nothing granted: the browser refuses the position. A place is stored from an earlier run.
    const context = await phoneContext(bed.browser)
    // The script runs on every page load in this context, not just the first. The check for an
    // existing entry keeps a reload from overwriting a place the app has stored in the meantime.
    await context.addInitScript((place) => {
      if (!localStorage.getItem('location')) localStorage.setItem('location', place)
    }, JSON.stringify(DEMO_PLACE))
    const needs: string[] = []
    // Attached to the context before any page exists, so that the very first request for needs is
    // recorded. A request without an address is kept as an empty entry and would fail the
    // comparison below.
    context.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname === '/store/needs') needs.push(url.searchParams.get('address') ?? '')
    })
    const page = await openAs('13800000001', context)
    const note = topScreen(page).getByRole('status').filter({ hasText: STALE_NOTE })
    await note.waitFor()
    await screenshot(page, 'first-day-feed-stale-note')
    expect(await page.getByText('重要提示').count()).toBe(0)
    // A shop placed on the map hears of the needs of its city: nothing asks it to set an area.
    expect(await page.getByText(AREA_NOTE).count()).toBe(0)
    // The first request must already carry the stored place, area and address joined without a
    // separator. An app that waited for a position first would send something else or nothing.
    expect(needs[0]).toBe(DEMO_PLACE.area + DEMO_PLACE.address)
    await expect.poll(() => topScreen(page).locator('.need-item').count()).toBeGreaterThan(0)

    // Granted now: 重新定位 takes the position and the note goes.
    await context.grantPermissions(['geolocation'])
    // Both the permission and the coordinates have to be there before the button is tapped. They
    // lie in Beijing, so an address containing 北京 can only come from the new position, not from
    // the stored place.
    await context.setGeolocation({ latitude: 39.909032, longitude: 116.459018 })
    await note.getByRole('button', { name: '重新定位' }).click()
    await note.waitFor({ state: 'hidden' })
    await expect.poll(() => needs.at(-1)).toContain('北京')
  })

  it('shares the invitation through the browser without WeChat, and copies the code', async () => {
    const context = await withPlace(await phoneContext(bed.browser))
    // Lets the test read the clipboard back, which the browser would otherwise refuse or ask
    // about.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await context.addInitScript(() => {
      const shared: unknown[] = []
      ;(window as unknown as { __shared: unknown[] }).__shared = shared
      // The real share sheet lies outside the page and cannot be operated from a test, so the call
      // is recorded instead. The array hangs on window because evaluate can only reach what the
      // page exposes.
      navigator.share = async (data?: ShareData) => {
        // File objects do not survive the transfer from the page to the test, so only their types
        // are kept. A share without files gives undefined here instead of an error.
        shared.push({ ...data, files: data?.files?.map((f) => f.type) })
      }
      // Answers that sharing is possible whatever is asked, so the outcome does not depend on what
      // the test browser supports.
      navigator.canShare = () => true
    })
    const page = await openAs('13800000001', context)
    await toUserCentre(page)
    await passGuardPause(page)
    await topScreen(page).getByText('邀请新用户').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/user/invite'))
    await topScreen(page).getByText('邀请码：').waitFor()
    await topScreen(page).locator('img.code-picture').waitFor()
    await screenshot(page, 'first-day-invite-code')
    await topScreen(page).getByRole('button', { name: '复制' }).click()
    await expectToast(page, '邀请码已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^\d{6}$/)

    await topScreen(page).getByRole('button', { name: '分享邀请' }).click()
    // The expected array has one element and lengths must match, so a second share from the same
    // tap would fail.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toMatchObject([{ title: 'Corvana平台', url: expect.stringContaining('rid=1'), files: ['image/jpeg'] }])
  })
})
