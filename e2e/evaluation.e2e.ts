/*
 * Checks the shop owner's evaluations screen: paging and refreshing the list, the edit dialog with
 * its checks and uploads, and the picture preview above it. Each test signs in afresh and reaches
 * the screen through the user centre, but all of them work on one server and one demo shop. Their
 * order therefore matters: the first test adds an anonymous evaluation that the second opens as
 * the newest, and the third raises the shop's grade and changes a saved evaluation. New
 * evaluations come in through the sandbox, while the grade is written straight to the database.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { photoPainter, png } from '../server/db/pictures'
import { daysFromNow } from '../server/db/time'
import {
  expectToast,
  phoneContext,
  pullDown,
  screenshot,
  signedIn,
  topScreen,
  withPlace,
} from './support/browser'
import { useTestBed } from './support/bed'

const bed = useTestBed()

/** The operator's side of a membership: the demo shop holds `grade` for a month. */
function setGrade(grade: number): void {
  // This opens a second connection to the database file the server uses, and the finally block
  // closes it even when the update throws.
  const db = new Database(join(bed.server.dataDir, 'corvana.db'))
  try {
    // The end date is moved along with the grade, so the membership lies 30 days ahead and does
    // not count as run out.
    db.prepare('UPDATE stores SET grade = ?, vip_end_at = ? WHERE id = 1').run(grade, daysFromNow(30))
  } finally {
    db.close()
  }
}

/** The owner of the demo shop on the evaluations screen, reached from the user centre. */
async function evaluations(): Promise<Page> {
  const context = await withPlace(await phoneContext(bed.browser))
  const page = await signedIn(context, bed.server.url, '13800000001')
  await page.locator('.tabbar').getByText('我的').click()
  await topScreen(page).getByText('评论管理').click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/shop/userEvaluation'))
  // The list has to be there before the page is returned, because some callers read counts and
  // texts at once without polling.
  await topScreen(page).locator('.evaluation').first().waitFor()
  return page
}

/**
 * Builds an upload in memory, so no image files are needed; the shade makes the pictures differ
 * from each other.
 */
const picture = (name: string, shade: number) => ({
  name,
  mimeType: 'image/png',
  buffer: png(48, photoPainter(shade)),
})
const dialog = (page: Page) => topScreen(page).locator('.evaluation-dialog')

describe('customer evaluations', () => {
  it('lists the evaluations page by page with names, stars, pictures and order lines; a pull shows a new one', async () => {
    const page = await evaluations()
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('.bar-title').textContent()).toBe('用户评价')
    const items = screen.locator('.evaluation')
    await expect.poll(() => items.count()).toBe(10)
    // grade 1: no editing hint
    await expect.poll(() => screen.getByText('编辑这条评价').count()).toBe(0)

    const first = items.first()
    await expect.poll(() => first.locator('.name').textContent()).toBe('李女士')
    await expect.poll(() => first.locator('.van-rate__icon--full').count()).toBe(5)
    // This reads the lines once without waiting, which works because the name and stars of the
    // same evaluation have already been seen.
    const lines = await first.locator('.order-line').allTextContents()
    expect(lines).toHaveLength(5)
    expect(lines.slice(0, 2)).toEqual(['商家名称：小青家政服务', '服务项目：深度保洁'])
    expect(lines[2]).toMatch(/^服务地点：上海市/)
    expect(lines[3]).toMatch(/^服务时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(lines[4]).toMatch(/^创建时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await expect.poll(() => first.locator('.picture').count()).toBe(2)
    await expect.poll(() => items.nth(1).locator('.name').textContent()).toBe('匿名评价')
    // An evaluation may come without an order, and then the order block is left out altogether.
    await expect.poll(() => items.nth(7).locator('.order').count()).toBe(0)
    await screenshot(page, 'evaluation-list')

    // the rest arrives at the end of the list
    await items.last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    await screen.getByText('-- 没有更多数据了 --').waitFor()
    // The first page of 10 and the remaining 3 make 13.
    await expect.poll(() => items.count()).toBe(13)

    await bed.sandbox('evaluate', {
      store_id: 1,
      phone: '13900000004',
      rating: 5,
      content: '刚刚完成的服务，非常满意',
      is_anonymous: 1,
    })
    // The list is brought back to its top first, since the pull has to start there to count as a
    // refresh.
    await items.first().scrollIntoViewIfNeeded()
    await pullDown(page, screen.locator('.paged-list'))
    await expect.poll(() => items.first().locator('.content').textContent()).toBe('刚刚完成的服务，非常满意')
    await expect.poll(() => items.first().locator('.name').textContent()).toBe('匿名评价')
    // Falling from 13 to 10 shows that the refresh started over with the first page and did not
    // add the new evaluation to the old rows.
    await expect.poll(() => items.count()).toBe(10)
    await page.context().close()
  })

  it("a shop whose level does not allow editing keeps the dialog open with the server's message", async () => {
    const page = await evaluations()
    // the newest: the anonymous evaluation a customer has just written
    await topScreen(page).locator('.evaluation').first().click()
    await expect.poll(() => dialog(page).locator('.van-dialog__header').textContent()).toBe('匿名评价')
    // Nothing is edited before confirming, so the refusal comes from the shop's level and not from
    // the content.
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expectToast(page, '当前会员等级不支持编辑评价，请升级会员')
    // The dialog must still be open after the refusal; only the cancel that follows closes it.
    await dialog(page).waitFor()
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await dialog(page).waitFor({ state: 'hidden' })
    await page.context().close()
  })

  it('a diamond member edits stars, text and pictures; checks come first and the list shows the saved evaluation', async () => {
    // The grade is set before the screen is opened, so the app loads the shop with its new level.
    setGrade(3)
    const page = await evaluations()
    const screen = topScreen(page)
    await expect.poll(() => screen.getByText('编辑这条评价').count()).toBe(10)
    // The row is found by its old text each time it is used. Once the edit is saved the text is
    // gone, which is why the same locator must count 0 at the end.
    const target = screen.locator('.evaluation', { hasText: '王师傅做事非常细致' })
    // The tap goes to the text because a tap on a picture would open the preview as well.
    await target.locator('.content').click()
    const box = dialog(page)
    await expect.poll(() => box.locator('.van-dialog__header').textContent()).toBe('李女士')
    await expect(box.getByText('评分：')).toBeTruthy()
    await expect.poll(() => box.locator('.van-uploader__preview').count()).toBe(2)

    // no stars: a tap on the chosen star clears them
    await box.locator('.van-rate__item').nth(4).click()
    await box.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '至少设置一个评分')
    // Index 2 is the third star, which gives the rating of 3 expected in the request.
    await box.locator('.van-rate__item').nth(2).click()

    await box.getByPlaceholder('请输入评价内容').fill('')
    await box.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '请填写评论')
    await box.getByPlaceholder('请输入评价内容').fill('师傅后来上门补做了，很满意')

    // three pictures, uploaded in pick order; the second fails
    const order: string[] = []
    let uploads = 0
    await page.route('**/api/upload', async (route) => {
      order.push(String(++uploads))
      // The second upload is answered here with an error and never reaches the server; the others
      // are fetched from it and its real answer is passed on.
      if (uploads === 2) await route.fulfill({ status: 500, json: { message: '服务器内部错误' } })
      else await route.fulfill({ response: await route.fetch() })
    })
    // The wait for the file chooser starts before the tap, so the event can't be missed.
    const chooser = page.waitForEvent('filechooser')
    await box.locator('.van-uploader__upload').click()
    await (await chooser).setFiles([picture('a.png', 0.1), picture('b.png', 0.5), picture('c.png', 0.9)])
    await expectToast(page, '上传失败')
    await expect.poll(() => box.locator('.van-uploader__loading').count(), { timeout: 10_000 }).toBe(0)
    // Exactly three uploads were sent, so the failed one was not retried by itself.
    expect(order).toEqual(['1', '2', '3'])
    const previews = box.locator('.van-uploader__preview')
    // Two old pictures and three new ones make five. The new ones take indexes 2 to 4, so the
    // failed second upload is at index 3.
    await expect.poll(() => previews.count()).toBe(5)
    await expect.poll(() => previews.nth(3).locator('.van-uploader__mask-icon').count()).toBe(1)
    // remove the first old picture
    await previews.first().locator('.van-uploader__preview-delete').click()
    await screenshot(page, 'evaluation-dialog')

    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/store/comments'))
    await box.getByRole('button', { name: '确认' }).click()
    const body = (await sent).postDataJSON() as Record<string, unknown>
    expect(Object.keys(body)).toEqual(['id', 'rating', 'content', 'images', 'is_anonymous'])
    expect(body).toMatchObject({ rating: 3, content: '师傅后来上门补做了，很满意', is_anonymous: 0 })
    // Of the five previews, one old picture was removed and one upload failed, so three are sent:
    // one old and two new.
    expect(body.images).toHaveLength(3)
    await expectToast(page, '操作成功')
    await box.waitFor({ state: 'hidden' })
    const saved = screen.locator('.evaluation', { hasText: '师傅后来上门补做了，很满意' })
    await saved.waitFor()
    await expect.poll(() => saved.locator('.picture').count()).toBe(3)
    await expect.poll(() => saved.locator('.van-rate__item .van-rate__icon--full').count()).toBe(3)
    await expect.poll(() => target.count()).toBe(0)
    await screenshot(page, 'evaluation-saved')
    await page.context().close()
  })

  it('a tap on a picture previews the pictures over the dialog; the dialog is there after the preview', async () => {
    const page = await evaluations()
    const pictures = topScreen(page)
      .locator('.evaluation')
      .filter({ has: page.locator('.picture') })
      .first()
      .locator('.picture')
    // The number is read from the page because the edit in the earlier test changes how many
    // pictures an evaluation has.
    const count = await pictures.count()
    // The second picture is tapped, so the preview has to open at that one and show 2 in its
    // index, not start from the first.
    await pictures.nth(1).click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    await expect.poll(() => preview.locator('.van-image-preview__index').textContent()).toBe(`2 / ${count}`)
    await screenshot(page, 'evaluation-preview')
    // The second slide is the one in view, and a tap on it closes the preview.
    await preview.locator('.van-swipe-item').nth(1).tap()
    await preview.waitFor({ state: 'hidden' })
    // The tap on the picture also opened the evaluation's dialog underneath, and closing the
    // preview must leave it open.
    await dialog(page).waitFor()
    await page.context().close()
  })
})
