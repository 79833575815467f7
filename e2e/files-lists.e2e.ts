/*
 * Exercises two screens in a real browser, the complaint form with its picture uploads and the
 * notice list in its different states. Tests that need a failure, a delay or a known number of
 * entries answer the requests themselves through Playwright routes; the others use the test
 * server's own answers. A route must be in place before the step that triggers its request, so the
 * list tests install theirs between sign-in and opening the screen, and the form tests before the
 * click. Requests are recorded in local arrays or counters and compared once the page shows that
 * the step has finished. Each test works on its own page and closes its context at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { png, photoPainter } from '../server/db/pictures'
import { expectToast, pullDown, roundTrip, screenshot, topScreen } from './support/browser'
import { useTestBed } from './support/bed'
import { open, openSignedIn } from './support/pages'

useTestBed()

/**
 * The screen's first requests go out inside this helper, so a route added by the caller afterwards
 * cannot catch them. Tests that must answer the first list request use noticeScreen instead.
 */
async function openScreen(path: string): Promise<Page> {
  const page = await openSignedIn()
  await open(page, path)
  return page
}

/**
 * Builds an in-memory file in the shape setFiles accepts, so no picture has to lie on disk. The
 * name matters beyond display: the upload route reads it back from the request to tell the files
 * apart.
 */
const picture = (name: string, shade: number) => ({
  name,
  mimeType: 'image/png',
  buffer: png(48, photoPainter(shade)),
})

describe('multi-image picker on the complaint screen', () => {
  it('uploads three pictures one after another in pick order; a refused second one stays failed and is not sent', async () => {
    const page = await openScreen('pages/user/afterSale')
    const screen = topScreen(page)

    // Each upload is logged when it starts and when its answer is delivered; the second is refused.
    const log: string[] = []
    let uploads = 0
    // The handler logs the start before it answers and the end after, so overlapping uploads would
    // show as two starts in a row. Only strictly sequential uploads give the alternating log
    // expected below.
    await page.route('**/api/upload', async (route: Route) => {
      // The multipart body mixes text headers with raw image bytes. Latin1 maps each byte to one
      // character, so the filename can be searched for without a decoding problem; a body without
      // one is logged as '?'.
      const name =
        /filename="([^"]+)"/.exec(route.request().postDataBuffer()?.toString('latin1') ?? '')?.[1] ?? '?'
      log.push(`start ${name}`)
      // The refusal goes by order of arrival, not by name. With the uploads in pick order the
      // counter reaches 2 at b.png, and c.png then shows that the queue goes on after a failure.
      if (++uploads === 2) {
        await route.fulfill({
          status: 413,
          contentType: 'application/json',
          body: JSON.stringify({ message: '请求内容过大' }),
        })
      } else {
        // The request really goes to the server here, so a.png and c.png are stored and the
        // answers carry paths that can be loaded later in the test.
        await route.fulfill({ response: await route.fetch() })
      }
      log.push(`end ${name}`)
    })

    // The wait starts before the click because the event could otherwise fire unheard. It is
    // awaited only after the click, since awaiting it here would block forever.
    const chooser = page.waitForEvent('filechooser')
    await screen.locator('.van-uploader__upload').click()
    const fileChooser = await chooser
    expect(fileChooser.isMultiple()).toBe(true)
    await fileChooser.setFiles([picture('a.png', 0), picture('b.png', 1), picture('c.png', 2)])

    // all three appear at once, uploading
    await expect.poll(() => screen.locator('.van-uploader__preview').count()).toBe(3)
    await expectToast(page, '上传失败')
    // The log and the image sources are read once no preview is loading. Read earlier, c.png could
    // still be on its way and show no stored path.
    await expect.poll(() => screen.locator('.van-uploader__loading').count(), { timeout: 10_000 }).toBe(0)

    expect(log).toEqual(['start a.png', 'end a.png', 'start b.png', 'end b.png', 'start c.png', 'end c.png'])
    const previews = screen.locator('.van-uploader__preview')
    // The src property gives the resolved address, which tells the outcomes apart: a stored
    // picture points to /files/ with 32 hex digits, while the refused one still shows its local
    // blob.
    const sources = await previews
      .locator('img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))
    expect(sources[0]).toMatch(/\/files\/[0-9a-f]{32}\.png$/)
    expect(sources[1]).toMatch(/^blob:/)
    expect(sources[2]).toMatch(/\/files\/[0-9a-f]{32}\.png$/)
    await expect.poll(() => previews.nth(1).locator('.van-uploader__mask-icon').count()).toBe(1)
    // the stored pictures load from the file host
    const loaded = await previews
      .locator('img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0))
    expect([loaded[0], loaded[2]]).toEqual([true, true])
    await screenshot(page, 'afterSale-uploads')

    // The complaint carries the two stored paths, in order.
    let sent: { images?: string[] } | null = null
    // This only listens, so the complaint still reaches the server and the success toast comes
    // from a real answer.
    page.on('request', (r) => {
      if (r.url().includes('store/feedback')) sent = r.postDataJSON()
    })
    await screen.getByPlaceholder('请填写您的姓名').fill('张三')
    await screen.getByPlaceholder('请填写您的电话').fill('13800000009')
    await screen.getByPlaceholder('填写相关描述').fill('客户多次爽约')
    await screen.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '已提交，请耐心等待审核')
    // Splitting at '/files/' leaves what follows it, so an address ending in /files/ab12.png would
    // give ab12.png. The exact comparison also proves that the refused picture adds no third or
    // empty entry.
    expect(sent!.images).toEqual([sources[0].split('/files/')[1], sources[2].split('/files/')[1]])
    await page.context().close()
  })

  it('checks the form at its fields and sends nothing while a rule fails', async () => {
    const page = await openScreen('pages/user/afterSale')
    const screen = topScreen(page)
    let posts = 0
    page.on('request', (r) => r.url().includes('store/feedback') && posts++)
    // Ten digits are one short of the eleven in the numbers used by the other tests. With name and
    // description left empty, three rules fail in a single submit.
    await screen.getByPlaceholder('请填写您的电话').fill('1380000000')
    await screen.getByRole('button', { name: '提交' }).click()
    await screen.getByText('请填写您的名字').waitFor()
    await screen.getByText('手机号码格式不正确').waitFor()
    await screen.getByText('请填写相关描述').waitFor()
    // Read after all three messages have appeared, when the submit has been handled; before that a
    // zero would prove nothing.
    expect(posts).toBe(0)
    await page.context().close()
  })
  it('an unanswered complaint shows no success and keeps what was typed; the answered one is confirmed', async () => {
    const page = await openScreen('pages/user/afterSale')
    const screen = topScreen(page)
    await screen.getByPlaceholder('请填写您的姓名').fill('王师傅')
    await screen.getByPlaceholder('请填写您的电话').fill('13800000001')
    await screen.locator('textarea').fill('上门晚了两个小时')
    // Aborting ends the request without any response, which is a different case from an error
    // status. The route has to stand before the click that posts the form.
    await page.route('**/store/feedback', (route) => route.abort('timedout'))
    // The check for a missing success toast would pass trivially before the request has failed, so
    // the failure itself is awaited first.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('store/feedback'))
    await screen.getByRole('button', { name: '提交' }).click()
    await failed
    await roundTrip(page)
    await expect.poll(() => page.locator('.van-toast', { hasText: '已提交，请耐心等待审核' }).count()).toBe(0)
    await expect.poll(() => screen.locator('textarea').inputValue()).toBe('上门晚了两个小时')
    // With the route gone the second click reaches the server. Nothing is typed again, so its
    // success also shows that the kept fields still make a valid form.
    await page.unroute('**/store/feedback')
    await screen.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '已提交，请耐心等待审核')
    await page.context().close()
  })
})

describe('notice list states', () => {
  // The optional route goes in after sign-in but before the screen opens, so that it also answers
  // the request for page 1. Without an answer function the list comes from the server's seeded
  // data.
  async function noticeScreen(answer?: (route: Route) => Promise<void>): Promise<Page> {
    const page = await openSignedIn()
    if (answer) await page.route('**/store/system-message?*', answer)
    await open(page, 'pages/message/notice')
    return page
  }

  it('ended: the seeded notices with the end text under them', async () => {
    const page = await noticeScreen()
    const screen = topScreen(page)
    await screen.getByText('-- 没有更多数据了 --').waitFor()
    await expect.poll(() => screen.locator('.card').count()).toBeGreaterThan(0)
    await expect.poll(() => screen.locator('.bar-title').textContent()).toBe('平台提醒')
    await screenshot(page, 'notice-ended')
    await page.context().close()
  })

  it('loads 25 notices as pages of 10, 10 and 5 while scrolling; a pull on page 3 brings back page 1 alone', async () => {
    // Ids run from 25 down to 1, so the newest notice comes first and page 1 holds 25 to 16.
    const all = Array.from({ length: 25 }, (_, i) => ({
      id: 25 - i,
      title: `提醒 ${25 - i}`,
      push_time: '2024-06-01 10:00:00',
      body: '内容',
    }))
    const asked: string[] = []
    const page = await noticeScreen(async (route) => {
      const query = new URL(route.request().url()).searchParams
      // The raw query string is kept, so the later comparison fixes the parameters, their order
      // and the number of requests.
      asked.push(new URL(route.request().url()).search)
      const size = Number(query.get('pageSize'))
      // Page 3 with size 10 starts at (3 - 1) * 10 = 20, and slice(20, 30) stops at the end of the
      // array with the last 5 entries. The total is read afresh for each answer, so a notice added
      // later is counted.
      const at = (Number(query.get('page')) - 1) * size
      await route.fulfill({ json: { data: all.slice(at, at + size), meta: { total: all.length } } })
    })
    const screen = topScreen(page)
    await screen.locator('.card').first().waitFor()
    // Each scroll to the bottom loads the next page, until the end line shows.
    await expect
      .poll(async () => {
        // The scroll height grows with each loaded page, so every try scrolls to the bottom as it
        // is at that moment. Tries made while a page is still loading must not ask twice, which
        // the exact list of three queries below confirms.
        await screen.locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return screen.getByText('-- 没有更多数据了 --').isVisible()
      })
      .toBe(true)
    expect(asked).toEqual(['?pageSize=10&page=1', '?pageSize=10&page=2', '?pageSize=10&page=3'])
    await expect.poll(() => screen.locator('.card').count()).toBe(25)

    // Scrolled far down, the back-to-top button shows in the screen's corner and takes the list back up.
    const toTop = screen.getByRole('img', { name: '回到顶部' })
    await toTop.waitFor()
    // Measured once its entrance has ended.
    await expect
      .poll(async () => {
        const box = await toTop.boundingBox()
        // A null box, given while the button is not visible, simply fails the comparison and the
        // poll goes on. On the 375 by 812 screen a button 36 wide at x = 329 leaves 375 - 329 - 36
        // = 10 to the right edge.
        return (
          box && [
            Math.round(box.width),
            Math.round(375 - box.x - box.width),
            Math.round(812 - box.y - box.height),
          ]
        )
      })
      .toEqual([36, 10, 60])
    await screenshot(page, 'notice-back-to-top')
    await toTop.click()
    await expect.poll(() => screen.locator('.screen-body').evaluate((el) => el.scrollTop)).toBe(0)
    await expect.poll(() => toTop.isVisible()).toBe(false)

    // A notice arrives meanwhile; the pull replaces the 25 entries by the new page 1.
    all.unshift({ id: 26, title: '提醒 26', push_time: '2024-06-02 10:00:00', body: '内容' })
    // The list has just been taken back to the top, so the first card is in view and the drag
    // counts as a pull instead of a scroll.
    await pullDown(page, screen.locator('.card').first())
    await screen.getByText('加载成功').waitFor()
    expect(asked.at(-1)).toBe('?pageSize=10&page=1')
    // The comparison covers the whole list: exactly ten titles, from 26 down to 17. Entries left
    // over from the 25, or a page 1 appended to them, would fail it.
    await expect
      .poll(() => screen.locator('.card-title').allTextContents())
      .toEqual(all.slice(0, 10).map((n) => n.title))
    await page.context().close()
  })

  it('a failed page 2 keeps page 1 and is asked again on the next scroll to the end', async () => {
    const all = Array.from({ length: 15 }, (_, i) => ({
      id: 15 - i,
      title: `提醒 ${15 - i}`,
      push_time: '2024-06-01 10:00:00',
      body: '内容',
    }))
    const pages: string[] = []
    const page = await noticeScreen(async (route) => {
      const query = new URL(route.request().url()).searchParams
      const number = Number(query.get('page'))
      pages.push(String(number))
      // The number is pushed before this test, so the count is 1 on the first request for page 2
      // and 2 on the next. Only the first one fails; the retry gets the remaining 5 of the 15
      // entries.
      if (number === 2 && pages.filter((p) => p === '2').length === 1)
        return route.fulfill({ status: 500, json: {} })
      await route.fulfill({
        json: { data: all.slice((number - 1) * 10, number * 10), meta: { total: all.length } },
      })
    })
    const screen = topScreen(page)
    const body = screen.locator('.screen-body')
    await screen.locator('.card').first().waitFor()
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await screen.getByText('加载失败').waitFor()
    await expect.poll(() => screen.locator('.card').count()).toBe(10)

    // Up and back down: the list hears both scrolls.
    await body.evaluate(
      (el) =>
        new Promise((scrolled) => {
          // The promise resolves on the scroll event of the upward move, and evaluate waits for
          // it. Without that wait both moves could fall into one event, leaving the list at the
          // same bottom position with no change to react to.
          el.addEventListener('scroll', scrolled, { once: true })
          el.scrollTo(0, el.scrollHeight - el.clientHeight - 300)
        }),
    )
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await screen.getByText('-- 没有更多数据了 --').waitFor()
    // One retry of page 2 and no second request for page 1: the list continues from where it
    // failed.
    expect(pages).toEqual(['1', '2', '2'])
    await expect.poll(() => screen.locator('.card-title').allTextContents()).toEqual(all.map((n) => n.title))
    await page.context().close()
  })

  it('empty: the empty view', async () => {
    const page = await noticeScreen((route) => route.fulfill({ json: { data: [], meta: { total: 0 } } }))
    await topScreen(page).getByText('暂无相关数据').waitFor()
    await screenshot(page, 'notice-empty')
    await page.context().close()
  })

  it('loading: the loading text while page 1 is on its way', async () => {
    // The empty function only gives the variable a value for the compiler. A promise runs its
    // executor at once, so release already holds the real resolve function when the next line is
    // done.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const page = await noticeScreen(async (route) => {
      await held
      // The page may already be closing when the held request is let go, and aborting it then can
      // throw. The catch keeps that from failing the test.
      await route.abort().catch(() => {})
    })
    await topScreen(page).getByText('加载中 ...').waitFor()
    await screenshot(page, 'notice-loading')
    // Frees the waiting handler before the context closes, so it does not stay pending on a
    // promise that nobody resolves.
    release()
    await page.context().close()
  })

  it('failed: the server message and "加载失败", which asks again when tapped', async () => {
    let calls = 0
    const page = await noticeScreen(async (route) => {
      if (++calls === 1) await route.fulfill({ status: 500, json: { message: '服务器内部错误' } })
      else
        await route.fulfill({
          json: {
            data: [{ id: 1, title: '重试后的提醒', push_time: '2024-06-01 10:00:00' }],
            meta: { total: 1 },
          },
        })
    })
    const screen = topScreen(page)
    await expectToast(page, '服务器开小差了')
    await screen.getByText('加载失败').waitFor()
    await screenshot(page, 'notice-failed')
    await screen.getByText('加载失败').click()
    await screen.getByText('重试后的提醒').waitFor()
    // One request from opening the screen and one from the tap. A higher count would mean that the
    // list had retried on its own.
    expect(calls).toBe(2)
    await page.context().close()
  })
})
