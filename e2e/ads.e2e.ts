/*
 * Checks how a shop owner manages advertising pictures and running placements, comparing what the
 * screens show with the requests they send. Tests move around by setting the route directly, and
 * `adCalls` records matching requests from then on. The picture test is one long chain: it adds,
 * replaces and deletes, so each expected list builds on the step before. The bed's sandbox plays
 * the operator who approves a picture, after which the page has to reload the list to learn of it.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { photoPainter, png } from '../server/db/pictures'
import { expectToast, pullDown, screenshot, topScreen } from './support/browser'
import { useTestBed } from './support/bed'
import { ownerPage } from './support/pages'

const bed = useTestBed()

/**
 * Builds the upload in memory, so no image file is needed on disk.
 */
const picture = (shade: number) => ({
  name: 'ad.png',
  mimeType: 'image/png',
  buffer: png(64, photoPainter(shade)),
})
const waitForScreen = (page: Page, text: string) =>
  topScreen(page).locator('.bar-title', { hasText: text }).waitFor()
const cards = (page: Page) => topScreen(page).locator('.card')

/**
 * Returns a live array that the listener goes on filling, so call it before the action to be
 * observed. The match is a substring of the path alone: "advertisement" takes in
 * /store/advertisement/7 but not /store/advertising_pictures.
 */
function adCalls(page: Page, part: string): { method: string; path: string; body: unknown }[] {
  const calls: { method: string; path: string; body: unknown }[] = []
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    // A request without a body gives null, which is stored as undefined so that `toEqual` treats
    // the field as absent.
    if (url.pathname.includes(part))
      calls.push({ method: r.method(), path: url.pathname, body: r.postDataJSON() ?? undefined })
  })
  return calls
}

/**
 * Changing the hash moves within the running app without loading the page again; the title shows
 * that the screen has arrived.
 */
async function follow(page: Page, path: string, title: string): Promise<void> {
  await page.evaluate((to) => (location.hash = to), '#/' + path)
  await waitForScreen(page, title)
}

describe('ad pictures', () => {
  it('shows review states, adds, replaces and deletes pictures, and picks an approved one', async () => {
    const page = await ownerPage()
    const calls = adCalls(page, 'advertising_pictures')
    // The `select=true` part opens the list for picking, where just the approved picture has a
    // "选择" button.
    await follow(page, 'pages/ad/myAd?select=true', '我的广告图')
    await expect.poll(() => cards(page).count()).toBe(3)
    await expect.poll(() => topScreen(page).getByText('本轮竞价图片上传截止时间：每月20号').count()).toBe(1)
    await expect
      .poll(() => cards(page).locator('.title').allInnerTexts())
      .toEqual(['广告图1', '广告图2', '广告图3'])
    await expect
      .poll(() => cards(page).locator('.state').allInnerTexts())
      .toEqual(['审核通过', '暂未审核', '审核失败请重新上传'])
    await expect.poll(() => cards(page).getByRole('button', { name: '选择' }).count()).toBe(1)
    await screenshot(page, 'ads-pictures')

    // add
    let chooser = page.waitForEvent('filechooser')
    // The wait for the file chooser is already running, since the event can fire while the tap is
    // still being carried out.
    await topScreen(page).getByRole('button', { name: '上传广告图' }).click()
    await (await chooser).setFiles(picture(0.3))
    await expectToast(page, '操作成功')
    await expect.poll(() => cards(page).count()).toBe(4)
    const added = calls.find((c) => c.method === 'POST')
    expect(added?.path).toBe('/store/advertising_pictures')
    expect(added?.body).toEqual({ image: expect.stringMatching(/\S/) })

    // replace the rejected picture: it waits for review again
    chooser = page.waitForEvent('filechooser')
    // The third card is the rejected one in the states read above.
    await cards(page).nth(2).getByRole('button', { name: '更换广告图' }).click()
    await (await chooser).setFiles(picture(0.6))
    await expectToast(page, '操作成功')
    await expect.poll(() => cards(page).nth(2).locator('.state').innerText()).toBe('暂未审核')
    // Replacing goes to the address of the existing picture, with its number at the end, rather
    // than creating another.
    expect(calls.find((c) => c.method === 'PUT')?.path).toMatch(/^\/store\/advertising_pictures\/\d+$/)

    // delete the first; the titles renumber
    await cards(page).first().getByRole('button', { name: '删除' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '确定要删除该广告图吗，删除后不可以恢复！' })
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '操作成功')
    // Titles follow the position, not the picture: of four, the first is deleted, and what was 2
    // to 4 now reads 1 to 3.
    await expect
      .poll(() => cards(page).locator('.title').allInnerTexts())
      .toEqual(['广告图1', '广告图2', '广告图3'])
    // The deleted picture was the approved one. Those left still await review, so none can be
    // picked.
    await expect.poll(() => cards(page).getByRole('button', { name: '选择' }).count()).toBe(0)

    // the operator approves the new one; it can be picked and goes back
    const pictures = (await (
      await fetch(bed.server.url + '/store/advertising_pictures', {
        headers: {
          Authorization:
            'Bearer ' + (await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))),
        },
      })
    ).json()) as { id: number }[]
    // The last entry of the server's list is taken as the picture added above; its number is
    // needed to approve it.
    await bed.sandbox('review_ad_picture', { picture_id: pictures.at(-1)!.id, approve: true })
    // Wheel events go to whatever lies under the mouse, so the pointer is first placed over the
    // list.
    await cards(page).first().hover()
    await page.mouse.wheel(0, -3000)
    // The wheel does not wait for the scroll: wait until the list is back at its top.
    await expect
      .poll(() =>
        topScreen(page).evaluate((s) => [...s.querySelectorAll('*')].some((el) => el.scrollTop > 0)),
      )
      .toBe(false)
    // The approval happened outside the page. Pulling down reloads the list, and that works only
    // from its top.
    await pullDown(page, cards(page).first())
    await topScreen(page).getByRole('button', { name: '选择' }).first().waitFor()
    await topScreen(page).getByRole('button', { name: '选择' }).click()
    // Picking goes back one screen. The list was opened straight from home here, so home is where
    // it lands.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/home'))
    const stored = await page.evaluate(() => localStorage.getItem('ad_id'))
    // A missing entry is parsed as null and fails the match.
    expect(JSON.parse(stored ?? 'null')).toMatchObject({ id: pictures.at(-1)!.id, status: 1 })
  })
})

describe('running ads', () => {
  it('shows days left and pauses and restarts placements', async () => {
    const page = await ownerPage()
    const calls = adCalls(page, 'advertisement')
    await follow(page, 'pages/ad/index', '广告位')
    await expect.poll(() => cards(page).count()).toBe(3)
    await expect.poll(() => topScreen(page).getByText('每月1-25日开放广告位竞价系统！').count()).toBe(1)
    await expect
      .poll(() => cards(page).locator('.left').allInnerTexts())
      .toEqual(['11天后到期', '4天后到期', '已过期'])
    await expect
      .poll(() => cards(page).locator('.status').allInnerTexts())
      .toEqual(['推广中', '暂停', '下架'])
    await expect.poll(() => cards(page).nth(0).locator('.poster').count()).toBe(1)
    // The second placement has no picture and is recognised by its service name instead.
    await expect.poll(() => cards(page).nth(1).locator('.poster').count()).toBe(0)
    await expect.poll(() => cards(page).nth(1).innerText()).toContain('持证月嫂')
    // The card's actions, beside its sample picture's button.
    await expect.poll(() => cards(page).nth(2).getByRole('button').allInnerTexts()).toEqual(['', '编辑'])
    // The sample button has no text, hence the empty string above, and is found by its accessible
    // name. A placement taken down offers neither pausing nor restarting.
    await expect.poll(() => cards(page).nth(2).getByRole('button', { name: '示例图' }).count()).toBe(1)
    await screenshot(page, 'ads-running')

    await cards(page).nth(0).getByRole('button', { name: '暂停' }).click()
    await expectToast(page, '操作成功')
    await expect.poll(() => cards(page).nth(0).locator('.status').innerText()).toBe('暂停')
    // The update is sent as a PUT that names PATCH in its body, and both have to be there.
    expect(calls.find((c) => c.method === 'PUT')).toEqual({
      method: 'PUT',
      path: expect.stringMatching(/^\/store\/advertisement\/\d+$/),
      body: { advertising_status: 2, _method: 'PATCH' },
    })
    // The button's label follows the status, so "开始推广" can be found only once the pause has taken
    // effect.
    await cards(page).nth(0).getByRole('button', { name: '开始推广' }).click()
    await expectToast(page, '操作成功')
    await expect.poll(() => cards(page).nth(0).locator('.status').innerText()).toBe('推广中')
  })
})
