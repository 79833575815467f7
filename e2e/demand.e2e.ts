/*
 * Drives the customer-needs screens of the app in a real browser: the home feed, a long scrolled
 * feed, the step from a need to its chat, search, and the category board. Each test builds its own
 * phone context, with a refused or granted position and perhaps a kept location, opens a page in
 * it and answers the location prompt where one appears. The needs requests are collected as they
 * leave, so a test can compare what was asked with what is drawn. A recorder sees only requests
 * sent after it is attached, so it goes on before the step it has to witness.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  openApp,
  phoneContext,
  roundTrip,
  screenshot,
  signedIn,
  topScreen,
  transitionsEnded,
} from './support/browser'
import { useTestBed } from './support/bed'
import { needs } from './support/needs'

const bed = useTestBed()

const PROMPT = '获取位置信息失败,请点确定选择位置!'
/**
 * Serves as a kept location and, through its two coordinates, as a browser position. The app sends
 * area and address joined, so this place is asked for as 北京市朝阳区国贸.
 */
const guomao = { longitude: 116.459018, latitude: 39.909032, area: '北京市朝阳区', address: '国贸' }

/** A phone whose position is refused (nothing granted), optionally with a location kept from an earlier run. */
async function phone(
  opts: { stored?: object; position?: { latitude: number; longitude: number } } = {},
): Promise<BrowserContext> {
  const context = await phoneContext(bed.browser)
  // Permission and position are both set before a page exists, so the app's first request for the
  // position already gets this answer.
  if (opts.position) {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(opts.position)
  }
  if (opts.stored) {
    // An init script runs again on each navigation, so the check keeps a location the app has
    // saved since then; without it a reload would bring the old one back. The place is passed as
    // an argument because the function runs in the browser and can't reach variables of the test.
    await context.addInitScript((loc) => {
      if (!localStorage.getItem('location')) localStorage.setItem('location', JSON.stringify(loc))
    }, opts.stored)
  }
  return context
}

/** Every needs list request of the page (or of every page of a context), as parsed query values. */
function watchNeeds(target: Page | BrowserContext): URLSearchParams[] {
  // The array is handed back while still empty and grows as requests leave, so callers read it
  // again later, or poll it, instead of taking a copy.
  const seen: URLSearchParams[] = []
  ;(target as Page).on('request', (r) => {
    const url = new URL(r.url())
    // The path has to match in full, which leaves the search requests under /store/needs/search
    // out of the record.
    if (url.pathname === '/store/needs') seen.push(url.searchParams)
  })
  return seen
}

/**
 * Chooses a place in a picker that something else has already opened. The keyword narrows the list
 * and the name selects the entry, so the two may differ, as with 创客 and the full name of the maker
 * space.
 */
async function pickPlace(page: Page, keyword: string, name: string): Promise<void> {
  const picker = page.locator('.place-picker')
  await picker.waitFor({ state: 'visible' })
  await picker.getByPlaceholder('搜索地点').fill(keyword)
  await picker.locator('.place', { hasText: name }).first().click()
  await picker.getByRole('button', { name: '确定' }).click()
  // Waiting until the picker has left the page lets a later call wait for a newly opened one
  // without finding this one.
  await picker.waitFor({ state: 'detached' })
}

/** A dialog of the top screen by its title (Vant's dialogs carry no accessible name). */
const dialogTitled = (page: Page, title: string) =>
  topScreen(page)
    .getByRole('dialog')
    .filter({ has: page.getByText(title, { exact: true }) })

/** On the home tab with the prompt up: confirm it and pick a place. */
async function answerPrompt(page: Page, keyword: string, name: string): Promise<void> {
  // The prompt stays up underneath while the picker is open and goes away only once a place is
  // taken, so its disappearance is awaited last, after the pick.
  const dialog = dialogTitled(page, '重要提示')
  await dialog.waitFor({ state: 'visible' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await pickPlace(page, keyword, name)
  await dialog.waitFor({ state: 'hidden' })
}

/**
 * The locator is looked up again at each use, so it follows a reloaded list. Its count covers
 * mounted items only; the size of the whole feed comes from needsHeld.
 */
const needItems = (page: Page) => topScreen(page).locator('.need-item')
/** How many needs the feed holds: it mounts only those in sight, each row saying its place. */
const needsHeld = (page: Page) =>
  topScreen(page).locator('.need-row').last().getAttribute('aria-setsize').then(Number)

describe('home tab', () => {
  it('first run with the position refused: prompt, no request, then a picked place loads and pages to the end', async () => {
    const context = await phone()
    const page = await openApp(context, bed.server.url)
    const requests = watchNeeds(page)
    const screen = topScreen(page)
    await screen.getByText(PROMPT).waitFor({ state: 'visible' })
    await expect.poll(() => screen.locator('.location-text').textContent()).toBe('请点击选择位置')
    // A request sent at start would have been seen by the end of a round trip of its own.
    await roundTrip(page)
    // A plain check is enough here because the round trip before it gave any early request time to
    // show up; without that wait an empty list would prove little.
    expect(requests).toHaveLength(0)
    await screenshot(page, 'demand-home-prompt')

    // Cancelling the picker leaves the prompt up.
    await dialogTitled(page, '重要提示').getByRole('button', { name: '确定' }).click()
    await page.locator('.place-picker .place').first().waitFor()
    await screenshot(page, 'demand-place-picker')
    await page.locator('.place-picker').getByRole('button', { name: '取消' }).click()
    await page.locator('.place-picker').waitFor({ state: 'detached' })
    await screen.getByText(PROMPT).waitFor()
    // Opening the picker and leaving it without a choice must not load anything either.
    expect(requests).toHaveLength(0)

    await answerPrompt(page, '国贸', '国贸')
    await expect.poll(() => screen.locator('.location-text').textContent()).toBe('国贸')
    await needItems(page).first().waitFor()
    // The first recorded request is the one the pick caused, since the list was still empty just
    // before it.
    expect(requests[0].get('address')).toBe('北京市朝阳区国贸')
    // The place's point follows the list's own keys: need records then say how far they are.
    expect([...requests[0].keys()]).toEqual(['address', 'pageSize', 'page', 'longitude', 'latitude'])
    await expect.poll(() => needItems(page).first().textContent()).toContain('北京市-')
    await screenshot(page, 'demand-home')

    const end = screen.getByText('-- 没有更多数据了 --')
    // Each scroll to the bottom loads the next page, until the end line shows.
    await expect
      .poll(async () => {
        // The scroll is repeated on each poll because a loaded page makes the feed taller and
        // moves its bottom further down.
        await screen.locator('.feed').evaluate((el) => (el.scrollTop = el.scrollHeight))
        return end.isVisible()
      })
      .toBe(true)
    // Three full pages of ten make 30. The count comes from the row's own attribute, since the
    // rows in the DOM are fewer than the needs held.
    await expect.poll(() => needsHeld(page)).toBe(30)
    // The last of them is in sight at the end, above the end line.
    await expect
      .poll(() => topScreen(page).locator('.need-row').last().getAttribute('aria-posinset'))
      .toBe('30')
    // The total counts needs, not pages, so one page past the last full one is asked and comes back empty.
    expect(requests.map((q) => q.get('page'))).toEqual(['1', '2', '3', '4'])

    // Picking the same place again still reloads from page 1.
    await screen.locator('.location').click()
    await pickPlace(page, '国贸', '国贸')
    await expect.poll(() => requests.map((q) => q.get('page'))).toEqual(['1', '2', '3', '4', '1'])
    // The held count falls from 30 to 10, so the reload replaced the feed with its first page and
    // did not append to it.
    await expect.poll(() => needsHeld(page)).toBe(10)

    // Signed out, a need leads to the login screen.
    await needItems(page).first().click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/account/login/login'))
    await context.close()
  })

  // Put into the query unescaped, "&" would end the address early and "#" would cut off the rest
  // of the URL, including pageSize and page. Reading the parsed values back shows that the name
  // arrived whole.
  it('sends a place name with "&", "=" and "#" as one address value', async () => {
    const context = await phone()
    const page = await openApp(context, bed.server.url)
    const requests = watchNeeds(page)
    await answerPrompt(page, '创客', '创客空间 R&D #2 (A=B)')
    await needItems(page).first().waitFor()
    expect(requests).toHaveLength(1)
    // Only the first three entries are compared by value; the coordinates that follow are checked
    // by key alone.
    expect([...requests[0].entries()].slice(0, 3)).toEqual([
      ['address', '广东省深圳市南山区创客空间 R&D #2 (A=B)'],
      ['pageSize', '10'],
      ['page', '1'],
    ])
    expect([...requests[0].keys()].slice(3)).toEqual(['longitude', 'latitude'])
    await context.close()
  })

  it('shows a need a customer has just posted once the list reloads', async () => {
    const context = await phone()
    const page = await openApp(context, bed.server.url)
    await answerPrompt(page, '三里屯', '三里屯')
    await needItems(page).first().waitFor()
    const content = '阳台推拉门轨道卡住，需要师傅上门调整'
    // The need is posted from the test process straight to the server, so the open page learns
    // nothing of it until its list is loaded again.
    const posted = await fetch(`${bed.server.url}sandbox/post_need`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13900000001', place: '三里屯', content, amount: 80 }),
    })
    expect(posted.status).toBe(200)
    // Choosing the same place again is what reloads the home list, and the new need is then
    // expected at its top.
    await topScreen(page).locator('.location').click()
    await pickPlace(page, '三里屯', '三里屯')
    await expect.poll(() => needItems(page).first().locator('.content').textContent()).toBe(content)
    await context.close()
  })

  it('uses the browser position converted to GCJ-02, and opens search signed out', async () => {
    // WGS-84 of the Oriental Pearl Tower; its GCJ-02 position is about 450 m away.
    const context = await phone({ position: { latitude: 31.24162, longitude: 121.49525 } })
    const page = await openApp(context, bed.server.url)
    const requests = watchNeeds(page)
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('.location-text').textContent()).toBe('东方明珠')
    await needItems(page).first().waitFor()
    // The repeated 上海市 belongs to the expected value: it is part of the area text that comes
    // before the place name.
    expect(requests.at(-1)?.get('address')).toBe('上海市上海市浦东新区东方明珠')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('location') ?? '{}'))
    // Three decimals allow a difference of less than 0.0005 degrees. The conversion moves the
    // longitude by about 0.0045 and the latitude by about 0.0019, so coordinates stored without
    // conversion would fail both checks.
    expect(stored.longitude).toBeCloseTo(121.4997, 3)
    expect(stored.latitude).toBeCloseTo(31.2397, 3)

    await screen.getByPlaceholder('搜索用户的需求').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/search'))
    await context.close()
  })

  it('loads the kept location at once and shows the new position’s needs even when the old answer comes last', async () => {
    const context = await phone({ stored: guomao, position: { latitude: 31.24162, longitude: 121.49525 } })
    // The recorder sits on the context because the first request may leave while openApp is still
    // running, before the test has a page to listen to.
    const requests = watchNeeds(context)
    // The answer for the kept location is held back until the new position's answer is in.
    let releaseOld: () => void = () => {}
    // The promise's resolve function is taken out so that the test decides when the held request
    // goes on; until then the route handler waits at its await.
    const oldHeld = new Promise<void>((resolve) => (releaseOld = resolve))
    await context.route(
      (url) => url.pathname === '/store/needs',
      async (route) => {
        // Only the Beijing request waits. The Shanghai one passes straight through, so the answers
        // come back in the opposite order to the requests.
        if (new URL(route.request().url()).searchParams.get('address')?.startsWith('北京')) await oldHeld
        await route.continue()
      },
    )
    const page = await openApp(context, bed.server.url)
    await expect
      .poll(() => requests.map((q) => q.get('address')))
      .toEqual(['北京市朝阳区国贸', '上海市上海市浦东新区东方明珠'])
    await needItems(page).first().waitFor()
    // The wait is set up before the release, as the answer could otherwise arrive before anyone
    // listens for it.
    const oldAnswer = page.waitForResponse(
      (r) => !!new URL(r.url()).searchParams.get('address')?.startsWith('北京'),
    )
    releaseOld()
    await oldAnswer
    // The response event says only that the answer reached the browser. The round trip gives the
    // page time to act on it, so a list overwritten by the old needs would show in the check
    // below.
    await roundTrip(page)
    const places = await needItems(page).locator('.place').allInnerTexts()
    // This has to come first, because every() is true for an empty list and the city check would
    // then pass without any needs.
    expect(places.length).toBeGreaterThan(0)
    expect(places.every((t) => t.startsWith('上海市-'))).toBe(true)
    await context.close()
  })
})

describe('a long feed', () => {
  it('keeps a screenful of rows, one under the other, through 300 needs of two heights and back', async () => {
    const context = await phone({ position: guomao })
    await context.route(/\/store\/needs\?/, (route) => {
      const at = Number(new URL(route.request().url()).searchParams.get('page'))
      // Every third need is a line shorter than the others.
      const text = (id: number) =>
        id % 3 ? `第${id}条 厨房油烟机需要深度清洗，最好这周末上门，带好工具` : `第${id}条 修水管`
      // Pages 1 to 30 carry needs and any later page is empty, which matches the stated total of
      // 300 at ten a page.
      const data = at > 30 ? [] : needs(at, text)
      return route.fulfill({ json: { data, meta: { total: 300 } } })
    })
    const page = await openApp(context, bed.server.url)
    const feed = topScreen(page).locator('.feed')
    await needItems(page).first().waitFor()
    /** The rows in the DOM: their places, and the space between each and the next. */
    const rows = () =>
      feed.evaluate((el) => {
        const shown = [...el.querySelectorAll<HTMLElement>('.need-row')]
        const boxes = shown.map((row) => row.getBoundingClientRect())
        // All three lists are read in one call inside the browser, so they describe the same
        // moment. A gap is the top of a row minus the bottom of the row before it: 0 when they
        // touch, negative when they overlap.
        return {
          places: shown.map((row) => Number(row.getAttribute('aria-posinset'))),
          gaps: boxes.slice(1).map((box, i) => Math.round(box.top - boxes[i].bottom)),
          texts: shown.map((row) => /第(\d+)条/.exec(row.textContent ?? '')?.[1]),
        }
      })
    // Down a screenful at a time to the end: each arrival at the end brings the next page.
    const end = topScreen(page).getByText('-- 没有更多数据了 --')
    // Waiting for a frame after each scroll lets the feed react and mount the next rows before the
    // position is read or moved again.
    const nextFrame = () => page.evaluate(() => new Promise(requestAnimationFrame))
    // The limit of 400 steps ends the loop even if the end line never shows; the check that the
    // last place is 300 then fails, where an open loop would hang.
    for (let i = 0; i < 400 && !(await end.isVisible()); i++) {
      await feed.evaluate((el) => el.scrollBy(0, el.clientHeight))
      await nextFrame()
    }
    // The first pass checks the rows at the bottom and then scrolls to the top; the second checks
    // them there, and its own scroll loop has nothing left to do.
    for (const scrolled of ['down', 'up'] as const) {
      const seen = await rows()
      // Fewer than 16 rows may be mounted although 300 needs are held, so the feed has to drop
      // rows that are out of sight.
      expect(seen.places.length, scrolled).toBeLessThan(16)
      // The set must hold exactly one value, 0. A single gap or overlap adds another value, and
      // fewer than two rows would leave the set empty, so both cases fail.
      expect(new Set(seen.gaps), scrolled).toEqual(new Set([0]))
      // Each row shows its own need, in order.
      expect(seen.texts.map(Number), scrolled).toEqual(seen.places)
      // Places must rise by one from whatever the first mounted row is, for example 291, 292, 293,
      // so no row is skipped or drawn twice.
      expect(seen.places, scrolled).toEqual(seen.places.map((_, i) => seen.places[0] + i))
      if (scrolled === 'down') expect(seen.places.at(-1)).toBe(300)
      // Back up, a screenful at a time, to the top.
      for (let i = 0; i < 400 && (await feed.evaluate((el) => el.scrollTop)) > 0; i++) {
        await feed.evaluate((el) => el.scrollBy(0, -el.clientHeight))
        await nextFrame()
      }
    }
    expect((await rows()).places[0]).toBe(1)
    await screenshot(page, 'demand-long-feed-back-at-top')
    await context.close()
  })
})

describe('a need opens the chat', () => {
  it.each([
    ['13800000004', 'a user without a shop goes to the join screen', '#/pages/shop/join/join'],
    ['13800000001', 'a shop owner gets the chat with the need', '#/pages/message/chat'],
  ])('%s: %s', async (phoneNumber, _what, target) => {
    const context = await phone()
    const page = await signedIn(context, bed.server.url, phoneNumber)
    await answerPrompt(page, '国贸', '国贸')
    const item = needItems(page).first()
    await item.waitFor()
    // The text is read before the click, because the feed is no longer the top screen once the
    // chat opens.
    const content = (await item.locator('.content').textContent()) ?? ''
    await item.click()
    await page.waitForFunction((t) => location.hash.startsWith(t), target)
    // Only the shop owner's case ends in the chat; for the other user, reaching the join screen is
    // the whole result.
    if (target.includes('chat')) {
      // The address names the customer and the need by their ids; the record stays in memory.
      const query = new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1])
      // Comparing the full key list also proves that nothing else about the need travels in the
      // address.
      expect([...query.keys()]).toEqual(['user_id', 'need_id'])
      expect(query.get('need_id')).toMatch(/^\d+$/)
      await topScreen(page).getByText(content).first().waitFor()
      await topScreen(page).getByText('生成预约').waitFor()
      await screenshot(page, 'demand-need-chat')
    }
    await context.close()
  })
})

describe('search', () => {
  it('without a service location asks for no results and says why', async () => {
    const context = await phone()
    const searches: string[] = []
    // This watches the search path, which watchNeeds leaves out.
    context.on('request', (r) => {
      if (new URL(r.url()).pathname === '/store/needs/search') searches.push(r.url())
    })
    const page = await openApp(context, bed.server.url, '#/pages/home/search')
    const screen = topScreen(page)
    await screen.getByPlaceholder('搜索用户的需求').fill('保洁')
    await screen.getByRole('button', { name: '搜索', exact: true }).click()
    // The message shows that the tap has been handled, so the empty list checked next is not just
    // a search that had yet to start.
    await screen.getByText('请先在首页选择服务位置').waitFor()
    expect(searches).toHaveLength(0)
    await context.close()
  })

  it('hot keywords, results, history without duplicates, suggestions and clearing', async () => {
    const context = await phone({ stored: guomao })
    const page = await openApp(context, bed.server.url, '#/pages/home/search')
    const screen = topScreen(page)
    const box = screen.getByPlaceholder('搜索用户的需求')
    await screen.getByText('热门搜索').waitFor()
    await expect.poll(() => screen.getByText('历史搜索').count()).toBe(0)

    // The pattern is anchored at both ends, so a longer keyword that merely contains 月嫂 is not
    // tapped.
    await screen.locator('.tag.hot', { hasText: /^月嫂$/ }).click()
    await expect.poll(() => box.inputValue()).toBe('月嫂')
    await needItems(page).first().waitFor()
    await screenshot(page, 'demand-search-results')

    // Emptying the box brings the history back in place of the results.
    await box.fill('')
    await screen.getByText('历史搜索').waitFor()
    await expect.poll(() => screen.locator('.tags').first().innerText()).toBe('月嫂')
    await screenshot(page, 'demand-search-history')

    // Typing goes key by key, as a user's would, and the suggestions are expected from the first
    // character.
    await box.pressSequentially('保')
    const rows = screen.locator('.suggestion')
    await rows.first().waitFor()
    const marks = await screen.locator('.suggestion .mark').allTextContents()
    // The set reduces the marks of all suggestions to their distinct texts, so this holds only if
    // each mark covers exactly the typed character.
    expect(new Set(marks)).toEqual(new Set(['保']))
    await expect.poll(() => rows.allInnerTexts()).toContain('日常保洁')
    await screenshot(page, 'demand-search-suggestions')

    await rows.filter({ hasText: '日常保洁' }).click()
    await needItems(page).first().waitFor()
    // Editing after a search keeps the results and shows no suggestions.
    await box.pressSequentially('x')
    await roundTrip(page)
    await expect.poll(() => rows.count()).toBe(0)
    await expect.poll(() => needItems(page).count()).toBeGreaterThan(0)

    // The history holds 日常保洁 and then 月嫂 at this point. Searching 月嫂 again must move it to the
    // front and leave two entries, not add a third.
    await box.fill('月嫂')
    await screen.getByRole('button', { name: '搜索', exact: true }).click()
    await box.fill('')
    await expect
      .poll(() => screen.locator('.tags').first().locator('.tag').allInnerTexts())
      .toEqual(['月嫂', '日常保洁'])

    const ask = () => screen.getByRole('button', { name: /清空/ }).click()
    const dialog = dialogTitled(page, '提示')
    await ask()
    await dialog.getByText('确定要清空搜索历史吗？').waitFor()
    // Cancelling comes first, since the history has to survive it for the second round to have
    // something to clear.
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await screen.getByText('历史搜索').waitFor()
    await ask()
    await dialog.getByRole('button', { name: '确定' }).click()
    await screen.getByText('历史搜索').waitFor({ state: 'detached' })
    await screen.getByText('热门搜索').waitFor()
    // Clearing removes the stored key itself; an empty list left under it would fail here.
    expect(await page.evaluate(() => localStorage.getItem('history'))).toBeNull()
    await context.close()
  })
})

describe('category board', () => {
  it('asks for nothing without a location, loads a picked place, and leaves the list alone for the same place again', async () => {
    const context = await phone()
    const requests = watchNeeds(context)
    const page = await openApp(context, bed.server.url, '#/pages/matching/matching')
    const screen = topScreen(page)
    await dialogTitled(page, '重要提示').waitFor({ state: 'visible' })
    await expect.poll(() => screen.locator('.location-text').textContent()).toBe('请点击选择位置')
    await roundTrip(page)
    expect(requests).toHaveLength(0)

    await answerPrompt(page, '三里屯', '三里屯')
    await needItems(page).first().waitFor()
    // Exactly one request is expected, with an empty category_id standing for no category chosen.
    expect(requests.map((q) => [q.get('address'), q.get('category_id')])).toEqual([
      ['北京市朝阳区三里屯', ''],
    ])

    await screen.locator('.location').click()
    await pickPlace(page, '三里屯', '三里屯')
    await roundTrip(page)
    // Unlike the home tab, the board sends nothing when the same place is picked again; the round
    // trip before this gives a stray request time to appear.
    expect(requests).toHaveLength(1)
    await context.close()
  })

  it('narrows the list to a sub-category and back to "同城全部"', async () => {
    const context = await phone({ stored: guomao })
    const page = await openApp(context, bed.server.url, '#/pages/matching/matching')
    // The recorder is attached after the page has opened, so it may or may not hold the first
    // request. The test therefore counts from a number taken later and reads the latest entry.
    const requests = watchNeeds(page)
    const screen = topScreen(page)
    await needItems(page).first().waitFor()
    const all = screen.getByRole('button', { name: '同城全部' })
    await expect.poll(() => all.getAttribute('aria-pressed')).toBe('true')

    await screen.getByRole('button', { name: '分类查看' }).click()
    const panel = screen.getByRole('dialog', { name: '分类查看' })
    await panel.locator('.sub-picture').first().waitFor()
    // The panel measures its sections once it has slid in: the user scrolls a panel that is open.
    await transitionsEnded(panel)
    await screenshot(page, 'demand-category-panel')

    // The menu follows the pane: at its end the last entry is marked.
    await panel.locator('.pane').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect.poll(() => panel.locator('.menu-entry.active').textContent()).toBe('搬家运输')
    await panel.locator('.menu-entry', { hasText: '母婴护理' }).click()
    await expect.poll(() => panel.locator('.menu-entry.active').textContent()).toBe('母婴护理')

    // The count is taken right before the choice, so exactly one further request can be put down
    // to it.
    const before = requests.length
    await panel.locator('.sub', { hasText: '月嫂' }).click()
    await panel.waitFor({ state: 'hidden' })
    const chosen = screen.locator('.filter-entry.chosen')
    await expect.poll(() => chosen.textContent()).toBe('月嫂')
    await expect.poll(() => requests.length).toBe(before + 1)
    const categoryId = requests.at(-1)?.get('category_id')
    expect(categoryId).toMatch(/^\d+$/)
    // With a kept location and a chosen category, the query ends in category_id and carries no
    // coordinates.
    expect([...(requests.at(-1)?.keys() ?? [])]).toEqual(['address', 'pageSize', 'page', 'category_id'])
    // The whole check is polled because items of the previous list may still be on screen when the
    // new request leaves.
    await expect
      .poll(async () => (await needItems(page).allInnerTexts()).every((t) => t.includes('月嫂')))
      .toBe(true)
    await screenshot(page, 'demand-category-board')

    // Going back is checked in three places: the request has an empty category again, the category
    // entry shows its own label, and the button for the whole city is pressed.
    await all.click()
    await expect.poll(() => requests.at(-1)?.get('category_id')).toBe('')
    await expect.poll(() => screen.locator('.filter-entry.category').innerText()).toBe('分类查看')
    await expect.poll(() => all.getAttribute('aria-pressed')).toBe('true')
    await context.close()
  })
})
