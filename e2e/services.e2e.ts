/*
 * Drives the service list, form and details screens in a browser against the bed's server,
 * checking both what is drawn and what is sent. Each test signs in on its own page and enters
 * through openList, which leaves the list on top with its first card drawn. Tests that look at
 * traffic attach serviceCalls before openList, so the array also holds the list's opening
 * requests. Two tests change a server response on its way to the page, and those routes must be
 * set on the context before signing in. A new screen is awaited by its bar title before its
 * content is read.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { photoPainter, png } from '../server/db/pictures'
import {
  dismissPolicyViolations,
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
import { ownerPage } from './support/pages'

const bed = useTestBed()

/**
 * Builds an upload in memory, in the shape setFiles accepts, so no file on disk is needed.
 */
const picture = (name: string, shade: number) => ({
  name,
  mimeType: 'image/png',
  buffer: png(64, photoPainter(shade)),
})
const hash = (page: Page) => page.evaluate(() => location.hash)
/**
 * hasText matches a substring, so the title only has to contain the text. The wait ends when the
 * title is visible and fails on timeout.
 */
const waitForScreen = (page: Page, text: string) =>
  topScreen(page).locator('.bar-title', { hasText: text }).waitFor()
const cards = (page: Page) => topScreen(page).locator('.service-item')
/**
 * allTextContents does not wait and gives an empty array when no message is shown, so callers wrap
 * it in expect.poll.
 */
const fieldErrors = (page: Page) => topScreen(page).locator('.van-field__error-message').allTextContents()

/** The service calls the app makes from now on, as method, address and body. */
function serviceCalls(page: Page): { method: string; path: string; body: unknown }[] {
  // The array is returned while still empty and the listener keeps filling it, so a test reads it
  // after the step it is interested in.
  const calls: { method: string; path: string; body: unknown }[] = []
  page.on('request', (r: Request) => {
    // The origin is dropped and the query kept, so expectations do not depend on where the bed's
    // server listens but can still check paging.
    const url = new URL(r.url())
    // A substring test on the path lets through both the collection and single records such as
    // /store/store_services/12.
    if (!url.pathname.includes('store/store_services')) return
    // postDataJSON gives null for a request without a body; that is recorded as undefined.
    calls.push({ method: r.method(), path: url.pathname + url.search, body: r.postDataJSON() ?? undefined })
  })
  return calls
}

/**
 * Needs a page that shows the tab bar, and a shop with at least one service, since it waits for a
 * card. The closing pause lets the caller's next tap open a screen straight away.
 */
async function openList(page: Page): Promise<void> {
  await page.locator('.tabbar').getByText('我的').click()
  // The exact match keeps a longer text that contains these words from being tapped instead.
  await topScreen(page).getByText('服务管理', { exact: true }).click()
  await waitForScreen(page, '服务管理')
  expect(await hash(page)).toBe('#/pages/shop/service/list')
  // Title and address can be right before the rows have arrived, so the first card is awaited
  // separately.
  await cards(page).first().waitFor()
  await passGuardPause(page)
}

describe('service catalogue', () => {
  it("lists the services with the rejected one's reason, deletes one and shows it among the deleted", async () => {
    const page = await ownerPage()
    const calls = serviceCalls(page)
    await openList(page)
    await expect.poll(() => cards(page).count()).toBe(3)
    // The user centre's opening checklist asks whether one service exists; the list asks its first page.
    const listed = calls.filter((c) => !c.path.startsWith('/store/store_services?pageSize=1&'))
    expect(listed[0].path).toBe('/store/store_services?pageSize=10&page=1')
    const rejected = cards(page).filter({ hasText: '家电清洗' })
    // innerText breaks lines according to layout, so \s* allows for a line break between the
    // status and its reason.
    await expect
      .poll(() => rejected.locator('.rejected').innerText())
      .toMatch(/状态：已驳回\s*驳回原因：服务图片与内容不符，请更换图片/)
    await expect.poll(() => topScreen(page).locator('.rejected').count()).toBe(1)
    // [\s\S]* also crosses line breaks, so this checks the order of price, views and the three
    // actions without fixing the layout between them.
    await expect
      .poll(() => rejected.innerText())
      .toMatch(/参考价格：¥180[\s\S]*12次浏览[\s\S]*编辑[\s\S]*删除[\s\S]*分享/)
    await screenshot(page, 'services-list')

    // a tap on the card itself opens nothing in the main list
    await rejected.locator('.rejected').click()
    // The hash is already right before the tap, so reading it at once would prove nothing. The
    // round trip gives a wrongly opened screen time to show up.
    await roundTrip(page)
    expect(await hash(page)).toBe('#/pages/shop/service/list')

    await rejected.getByRole('button', { name: '删除' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '确定要删除该服务吗？' })
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '操作成功')
    await expect.poll(() => cards(page).count()).toBe(2)
    const deleted = calls.find((c) => c.method === 'DELETE')
    // The record is named by the id at the end of the path; the pattern leaves no room for a
    // query.
    expect(deleted?.path).toMatch(/^\/store\/store_services\/\d+$/)

    await topScreen(page).getByRole('button', { name: '已删除' }).click()
    await waitForScreen(page, '已删除服务')
    await cards(page).first().waitFor()
    // at(-1) relies on the deleted list's first page being the latest service call, so any step
    // added before this line that makes such a call would break it.
    expect(calls.at(-1)?.path).toBe('/store/store_services?pageSize=10&page=1&type=del')
    // One of the two is the service deleted above, which is opened further down; the other was
    // deleted before this test began.
    await expect.poll(() => cards(page).count()).toBe(2)
    // Deleted cards carry neither buttons nor a view count. Unlike the cards in the main list,
    // they open the details when tapped.
    await expect.poll(() => topScreen(page).locator('.actions').count()).toBe(0)
    await expect.poll(() => topScreen(page).getByText('次浏览').count()).toBe(0)
    await screenshot(page, 'services-deleted')
    // The guard ignores a second opening within 500 ms of the last one, as it would a double tap.
    await passGuardPause(page)

    await cards(page).filter({ hasText: '家电清洗' }).click()
    await waitForScreen(page, '服务详情')
    await expect.poll(() => topScreen(page).locator('.area').innerText()).toContain('空调、油烟机拆洗消毒。')
    await expect.poll(() => topScreen(page).locator('input').first().inputValue()).toBe('家电清洗 空调油烟机')
    await expect.poll(() => topScreen(page).locator('.picture').count()).toBe(1)
    await screenshot(page, 'services-details')
  })

  it('publishes a new service after its checks, then edits it sending the whole record back', async () => {
    const page = await ownerPage()
    const calls = serviceCalls(page)
    await openList(page)
    await topScreen(page).getByRole('button', { name: '+ 新增服务' }).click()
    await waitForScreen(page, '编辑服务')
    const screen = topScreen(page)

    await screen.getByRole('button', { name: '提交' }).click()
    // The array is compared in order, so the messages must follow the order of the fields. The
    // missing picture and category are not among them; they are reported later by toasts.
    await expect.poll(() => fieldErrors(page)).toEqual(['请填写服务标题', '请填写参考价格', '请填写服务介绍'])
    await screenshot(page, 'services-new-empty')
    await screen.getByPlaceholder('请填写服务标题').fill('擦玻璃 整屋')
    await screen.getByPlaceholder('请填写参考价格(1000/月)').fill('300/次')
    // The introduction is a rich text editor, so it is focused and typed into with the keyboard.
    // The text is later sent wrapped in a paragraph.
    await screen.locator('.area').click()
    await page.keyboard.type('内外玻璃全擦')
    // The messages go away as the fields are filled, without another submit.
    await expect.poll(() => fieldErrors(page)).toEqual([])
    await screen.getByRole('button', { name: '提交' }).click()
    // With the text fields valid, the next check is the picture, and after it the category. The
    // test supplies them one at a time to meet each message.
    await expectToast(page, '至少上传一张图片')

    // The wait has to start before the click, or the event could fire with nobody listening. It is
    // awaited only once the click is done.
    const chooser = page.waitForEvent('filechooser')
    await screen.locator('.cover .van-uploader__upload').click()
    await (await chooser).setFiles(picture('cover.png', 0.3))
    await expect.poll(() => screen.locator('.cover .van-uploader__preview').count()).toBe(1)
    // The upload tile disappears after one picture, so the cover holds a single one. isVisible
    // answers at once, hence the poll.
    await expect.poll(() => screen.locator('.cover .van-uploader__upload').isVisible()).toBe(false)
    // The upload must be finished before submitting, so that the missing category is what holds
    // the form back.
    await expect.poll(() => screen.locator('.cover .van-uploader__loading').count()).toBe(0)
    await screen.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '请选择分类')

    await screen.getByPlaceholder('请选择服务分类').click()
    const picker = page.locator('.category-picker')
    await picker.locator('.node.top').first().click()
    // The name is read from the picker rather than written here, so the test does not depend on
    // which category comes first.
    const chosen = await picker.locator('.node.top').first().innerText()
    await picker.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => screen.getByPlaceholder('请选择服务分类').inputValue()).toBe(chosen.trim())
    await screenshot(page, 'services-new')
    // None of the refused submits may have reached the server; up to here the recorder holds
    // nothing but reads.
    expect(calls.filter((c) => c.method !== 'GET')).toEqual([])

    await screen.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '操作成功')
    const posted = calls.find((c) => c.method === 'POST')!
    expect(posted.path).toBe('/store/store_services')
    // The key list is compared in full because toMatchObject below ignores extra properties. A new
    // record must go out with these five fields and no others.
    expect(Object.keys(posted.body as object).sort()).toEqual([
      'category_id',
      'description',
      'images',
      'price',
      'title',
    ])
    expect(posted.body).toMatchObject({
      title: '擦玻璃 整屋',
      price: '300/次',
      description: '<p>内外玻璃全擦</p>',
    })
    await waitForScreen(page, '服务管理')
    await expect.poll(() => cards(page).first().innerText()).toContain('擦玻璃 整屋')

    await cards(page).first().getByRole('button', { name: '编辑' }).click()
    await waitForScreen(page, '编辑服务')
    const edit = topScreen(page)
    // The form is filled from the saved record. Waiting for title, category and introduction makes
    // sure that has happened before the price is changed.
    await expect.poll(() => edit.getByPlaceholder('请填写服务标题').inputValue()).toBe('擦玻璃 整屋')
    await expect.poll(() => edit.getByPlaceholder('请选择服务分类').inputValue()).toBe(chosen.trim())
    await expect.poll(() => edit.locator('.area').innerText()).toBe('内外玻璃全擦')
    await edit.getByPlaceholder('请填写参考价格(1000/月)').fill('350/次')
    await edit.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '操作成功')
    const put = calls.find((c) => c.method === 'PUT')!
    expect(put.path).toMatch(/^\/store\/store_services\/\d+$/)
    // id, status and views were never entered in the form; finding them here shows that an edit
    // sends back the loaded record and not just the visible fields.
    expect(put.body).toMatchObject({
      id: expect.any(Number),
      status: 1,
      views: 0,
      price: '350/次',
      title: '擦玻璃 整屋',
    })
    // A dotted string is read as a path, so this looks for checked inside category. It also passes
    // if category itself is absent.
    expect(put.body).not.toHaveProperty('category.checked')
    await waitForScreen(page, '服务管理')
    await expect.poll(() => cards(page).first().innerText()).toContain('¥350/次')
  })

  it('formats the introduction from the toolbar and keeps typing that follows a tap on a picture', async () => {
    const page = await ownerPage()
    const calls = serviceCalls(page)
    await openList(page)
    await cards(page).filter({ hasText: '深度清洁' }).getByRole('button', { name: '编辑' }).click()
    await waitForScreen(page, '编辑服务')
    const screen = topScreen(page)
    const area = screen.locator('.area .ProseMirror')
    await expect.poll(() => area.innerText()).toBe('新房装修后开荒保洁，除胶除尘。')
    const tool = (name: string) => screen.getByRole('toolbar').getByRole('button', { name, exact: true })
    // Opens a toolbar panel and picks from it. Two of the choices below are written out instead,
    // because a screenshot is taken while the panel is open.
    const choose = async (panel: string, choice: string) => {
      await tool(panel).click()
      await screen.getByRole('group', { name: panel }).getByRole('button', { name: choice }).click()
    }

    await area.click()
    // Moves to the end of the existing text and opens a new paragraph, so the formatting below
    // leaves the first one plain.
    await page.keyboard.press('End')
    await page.keyboard.press('Enter')
    await page.keyboard.type('夏季特惠')
    // Selects the line just typed. The text styles apply to this selection, while centring applies
    // to the paragraph around it.
    await page.keyboard.press('Shift+Home')
    await tool('加粗').click()
    await tool('文字颜色').click()
    await screenshot(page, 'services-editor-colours')
    await screen.getByRole('group', { name: '文字颜色' }).getByRole('button', { name: '红色' }).click()
    await choose('背景颜色', '黄色')
    await tool('字号').click()
    await screenshot(page, 'services-editor-sizes')
    await screen.getByRole('group', { name: '字号' }).getByRole('button', { name: '特大' }).click()
    await tool('居中').click()
    // Still pressed after the colour, size and alignment choices, so the selection and its bold
    // survived the opening of the panels.
    await expect.poll(() => tool('加粗').getAttribute('aria-pressed')).toBe('true')

    // Collapses the selection first; otherwise Enter would replace the text that was just
    // formatted.
    await page.keyboard.press('End')
    await page.keyboard.press('Enter')
    const chooser = page.waitForEvent('filechooser')
    await tool('图片').click()
    await (await chooser).setFiles(picture('inside.png', 0.6))
    // Matching on /files/ waits for a picture with an address on the server, not for a local
    // preview.
    const inserted = area.locator('img[src*="/files/"]')
    await inserted.waitFor()
    // In a ProseMirror editor a click can select the image itself, and typing would then replace
    // it. The text and the count of one below show that both are kept.
    await inserted.click()
    await page.keyboard.type('图后文字')
    await expect.poll(() => area.innerText()).toContain('图后文字')
    await expect.poll(() => inserted.count()).toBe(1)
    await screenshot(page, 'services-editor')

    await screen.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '操作成功')
    const put = calls.find((c) => c.method === 'PUT')!
    const description = (put.body as { description: string }).description
    expect(description).toMatch(/^<p>新房装修后开荒保洁，除胶除尘。<\/p><p style="text-align: center">/)
    // Colour, background and size must end up in one span, with strong inside it. Three nested
    // spans would fail this check.
    expect(description).toContain(
      '<span style="color: rgb(224, 62, 45); background-color: rgb(255, 243, 176); font-size: 22px">' +
        '<strong>夏季特惠</strong></span>',
    )
    // The closing anchor proves that the typed text follows the picture in the same paragraph and
    // that nothing comes after it.
    expect(description).toMatch(
      /<img src="http:\/\/[^"]+\/files\/[^"]+" style="max-width: 100%">图后文字<\/p>$/,
    )
    await waitForScreen(page, '服务管理')

    // what was saved comes back as it was written
    await passGuardPause(page)
    await cards(page).filter({ hasText: '深度清洁' }).getByRole('button', { name: '编辑' }).click()
    await waitForScreen(page, '编辑服务')
    const again = topScreen(page).locator('.area .ProseMirror')
    await expect.poll(() => again.locator('span[style*="font-size: 22px"]').innerText()).toBe('夏季特惠')
    await expect.poll(() => again.locator('img[src*="/files/"]').count()).toBe(1)
  })

  it('shows a hostile introduction as plain formatting in the details', async () => {
    const context = await withPlace(await phoneContext(bed.browser))
    // The pattern ends right after the id, so list requests, which carry a query, pass unchanged.
    // The real response is fetched and only its description replaced, leaving the other fields as
    // the server sent them.
    await context.route(/\/store\/store_services\/\d+$/, async (route) => {
      const response = await route.fetch()
      const body = await response.json()
      body.description =
        '<div style="position: fixed; inset: 0; z-index: 9999; background-color: white">请重新登录</div>' +
        '<img src="x" onerror="window.__hacked = 1"><p style="color: red">真的介绍</p>' +
        '<iframe src="about:blank"></iframe><svg><script>window.__hacked = 2</script></svg>'
      await route.fulfill({ response, json: body })
    })
    const page = await signedIn(context, bed.server.url, '13800000001')
    await openList(page)
    await topScreen(page).getByRole('button', { name: '已删除' }).click()
    await waitForScreen(page, '已删除服务')
    await cards(page).first().waitFor()
    await passGuardPause(page)
    await cards(page).first().click()
    await waitForScreen(page, '服务详情')
    const area = topScreen(page).locator('.area')
    await expect.poll(() => area.innerText()).toContain('真的介绍')
    // A plain text colour is kept exactly as written.
    await expect.poll(() => area.locator('p').getAttribute('style')).toBe('color: red')
    // Of the four declarations in the box's style only the background colour remains; position,
    // inset and z-index are gone, so it cannot cover the screen.
    await expect.poll(() => area.locator('div').getAttribute('style')).toBe('background-color: white')
    await expect.poll(() => area.locator('iframe, svg, script, img').count()).toBe(0)
    // The image handler would have set 1 and the script 2; undefined means neither ran.
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined()
    // The cleaner parses the text in an inert document, where nothing runs; Chrome still reports the
    // handler it meets there under the page's policy.
    dismissPolicyViolations(/inline event handler/)
    await screenshot(page, 'services-details-hostile')
  })

  it('sends a shop without a location to the shop settings instead of the form', async () => {
    const context = await withPlace(await phoneContext(bed.browser))
    await context.route('**/store/user_info', async (route) => {
      const response = await route.fetch()
      const body = await response.json()
      // Only the latitude is removed, which shows that one missing coordinate is enough to hold
      // the form back. A body without a shop passes through as it is.
      if (body?.store) delete body.store.latitude
      await route.fulfill({ response, json: body })
    })
    const page = await signedIn(context, bed.server.url, '13800000001')
    await openList(page)
    await topScreen(page).getByRole('button', { name: '+ 新增服务' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '请先到店铺设置完善信息！' })
    await dialog.waitFor()
    await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe('提示')
    await dialog.getByRole('button', { name: '取消' }).click()
    await passGuardPause(page)
    // Cancelling leaves the list in place, so the same button can be tapped again to try the other
    // answer.
    expect(await hash(page)).toBe('#/pages/shop/service/list')
    await topScreen(page).getByRole('button', { name: '+ 新增服务' }).click()
    // The locator is looked up again on each use, so the one made for the first prompt also finds
    // the second.
    await dialog.getByRole('button', { name: '去设置' }).click()
    await page.waitForFunction(() => location.hash === '#/pages/shop/setup')
  })
})
