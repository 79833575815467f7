/*
 * Takes shops through onboarding: choosing a type, filling in the form, uploading pictures, and
 * applying or correcting an application. Small helpers find fields and picture slots on the top
 * screen, and request bodies are captured to compare what is sent with what was entered. The first
 * test is one long sequence in which the application is sent, returned by the operator, corrected
 * and approved, so its steps depend on their order. The other two start from accounts that already
 * have a shop and look at prefilled and empty enterprise forms.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { photoPainter, png } from '../server/db/pictures'
import { expectToast, passGuardPause, screenshot, signedIn, topScreen } from './support/browser'
import { useTestBed } from './support/bed'
import { countRequests, fresh } from './support/pages'

const bed = useTestBed()

const hash = (page: Page) => page.evaluate(() => location.hash)
/**
 * A string given to hasText matches part of the text, so the bar title may hold more than the
 * given words.
 */
const waitForScreen = (page: Page, title: string) =>
  topScreen(page).locator('.bar-title', { hasText: title }).waitFor()

/**
 * Callers pass a different shade for each picture, while the size stays at 64.
 */
const picture = (name: string, shade: number) => ({
  name,
  mimeType: 'image/png',
  buffer: png(64, photoPainter(shade)),
})

/** Taps a picture slot, picks one picture and waits until the slot shows the stored one. */
async function pickInto(page: Page, slot: Locator, shade: number): Promise<void> {
  // The chooser event is awaited from before the tap, because it fires as a result of it.
  const chooser = page.waitForEvent('filechooser')
  await slot.click()
  await (await chooser).setFiles(picture('p.png', shade))
  // An address under /files/ marks a picture the server has stored; a local preview would not
  // match. A form submitted earlier could not yet name the stored file.
  await slot.locator('img[src*="/files/"]').waitFor()
}

/**
 * Role names match by substring unless exact is set, so a short slot name could otherwise find a
 * longer one.
 */
const slot = (page: Page, name: string) => topScreen(page).getByRole('button', { name, exact: true })
const field = (page: Page, placeholder: string) =>
  topScreen(page).getByPlaceholder(placeholder, { exact: true })
const fieldErrors = (page: Page) => topScreen(page).locator('.van-field__error-message').allTextContents()

/** Opens a screen by its address while the app runs (as a followed link does). */
async function follow(page: Page, path: string, title: string): Promise<void> {
  await page.evaluate((to) => (location.hash = to), '#/' + path)
  await waitForScreen(page, title)
}

/** The welcome dialog after a successful submission; its button switches to the user centre. */
async function welcomeAndEnter(page: Page, shot: string): Promise<void> {
  const dialog = topScreen(page).getByRole('dialog')
  await dialog.getByText('欢迎进入Corvana，店铺设置完成就能发布服务信息了哦！').waitFor()
  // The list comparison also proves that the dialog offers no second button, such as one to
  // cancel.
  await expect.poll(() => dialog.getByRole('button').allTextContents()).toEqual(['确定'])
  await screenshot(page, shot)
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/user/user'))
}

describe('shop onboarding', () => {
  it('a user without a shop chooses the type, is checked field by field and picture by picture, and applies', async () => {
    const context = await fresh()
    const page = await signedIn(context, bed.server.url, '13800000004')
    // An entry that needs a shop leads to the type choice.
    await page.locator('.tabbar').getByText('我的').click()
    await topScreen(page).getByText('全部预约').click()
    await waitForScreen(page, '请选择认证类型')
    expect(await hash(page)).toContain('pages/shop/join/join')
    const choice = topScreen(page)
    for (const text of [
      '请选择入驻类型',
      '根据自己的需求选择申请',
      '个人入驻',
      '丰富经验的从业人员',
      '企业入驻',
      '专业的家政机构',
    ]) {
      await choice.getByText(text, { exact: true }).waitFor()
    }
    const radios = choice.getByRole('radio')
    // The first card, the individual shop, is preselected.
    expect(await radios.evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-checked')))).toEqual([
      'true',
      'false',
    ])
    await screenshot(page, 'join-choice')
    // Switching to the enterprise card and back shows that the selection follows the taps. It has
    // to end on the individual card, because the confirm button opens the form of the selected
    // type.
    await choice.getByText('专业的家政机构').click()
    await expect.poll(() => radios.nth(1).getAttribute('aria-checked')).toBe('true')
    await choice.getByText('丰富经验的从业人员').click()
    // The guard ignores a second opening within 500 ms of the one that brought up this screen.
    await passGuardPause(page)
    await choice.getByRole('button', { name: '确定' }).click()
    await waitForScreen(page, '个人入驻')
    expect(await hash(page)).toContain('pages/shop/join/IndividualJoin')

    // Counting starts before the first submit, so the later check for 0 covers every submit that a
    // rule or a picture toast held back.
    const sent = countRequests(page, 'store/join')
    const submit = topScreen(page).getByRole('button', { name: '提交' })
    await submit.click()
    // The order matters in this comparison: the messages are expected from the top of the form
    // downwards.
    await expect
      .poll(() => fieldErrors(page))
      .toEqual(['请输入身份证号码', '请填写联系人', '请输入手机号', '店铺名称不可以为空'])
    await screenshot(page, 'join-individual-rules')

    // This number differs from the accepted one below only in its last character. The weighted sum
    // of the shared 17 digits is 167, and 167 mod 11 is 2, which calls for the check character X,
    // so the final 1 is refused.
    await field(page, '请填写身份证号').fill('110105194912310021')
    // Tapping another field takes the focus away, and the rule of the field just left then
    // reports. Messages of the untouched fields are still shown, hence toContain.
    await field(page, '请填写联系人').click()
    await expect.poll(() => fieldErrors(page)).toContain('身份证号码格式不正确')
    await field(page, '请填写身份证号').fill('11010519491231002X')
    await field(page, '请填写联系人').fill('赵阿姨')
    // Ten digits, one short of a mobile number.
    await field(page, '请输入联系电话').fill('1391234567')
    await field(page, '请输入店铺名称').click()
    // The corrected identity number and the filled contact name have lost their messages, so the
    // exact list is down to two.
    await expect.poll(() => fieldErrors(page)).toEqual(['手机号码格式不正确', '店铺名称不可以为空'])
    await field(page, '请输入联系电话').fill('13912345678')
    await field(page, '请输入店铺名称').fill('阿姨到家')
    await expect.poll(() => fieldErrors(page)).toEqual([])

    // The pictures are asked for in order, each with its own toast.
    await submit.click()
    await expectToast(page, '请上传头像')
    await pickInto(page, slot(page, '上传头像'), 0.1)
    await submit.click()
    await expectToast(page, '请上传身份证正面')
    await pickInto(page, slot(page, '身份证正面'), 0.3)
    // Front and back are both filled before the next submit, which therefore stops at the
    // hand-held picture.
    await pickInto(page, slot(page, '身份证反面'), 0.5)
    await submit.click()
    await expectToast(page, '请上传手持身份证照片')
    expect(sent.count).toBe(0)
    await pickInto(page, slot(page, '手持身份证'), 0.7)
    await screenshot(page, 'join-individual-filled')

    // The request is awaited from before the tap. Matching the end of the address keeps join_fix,
    // used further down, from being taken for it.
    const body = page.waitForRequest((r) => r.url().endsWith('/store/join')).then((r) => r.postDataJSON())
    await submit.click()
    const path = expect.stringMatching(/^[0-9a-f]{32}\.png$/)
    // toEqual rejects extra keys and tells the string '1' from the number 1; the corrected
    // application below carries its type as a number. The stored pictures are sent as bare file
    // names, without /files/.
    expect(await body).toEqual({
      type: '1',
      avatar: path,
      title: '阿姨到家',
      phone: '13912345678',
      contact_name: '赵阿姨',
      identify_id: '11010519491231002X',
      id_card_photos: { a: path, b: path, c: path },
    })
    await welcomeAndEnter(page, 'join-individual-welcome')

    // The operator sends the application back; the corrected one goes to join_fix with its id.
    const review = await bed.sandbox<{ store_id: number }>('review_shop', {
      phone: '13800000004',
      approve: false,
      reason: '手持身份证照片不清晰',
    })
    // A new start of the app loads the user record with the review state.
    await page.locator('.tabbar').getByText('匹配').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/home'))
    // Registered before the reload, since the app asks for the record while it starts.
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/store/user_info'))
    await page.reload()
    // Status 4 is what the refused review leaves behind; the approval at the end of the test gives
    // 1.
    expect((await (await refreshed).json()).store).toMatchObject({ status: 4 })
    await follow(page, 'pages/shop/join/join', '请选择认证类型')
    // No card is tapped this time: the type already selected leads to the individual form.
    await topScreen(page).getByRole('button', { name: '确定' }).click()
    await waitForScreen(page, '个人入驻')
    await expect.poll(() => field(page, '请填写联系人').inputValue()).toBe('赵阿姨')
    await expect.poll(() => field(page, '请填写身份证号').inputValue()).toBe('11010519491231002X')
    await expect.poll(() => slot(page, '手持身份证').locator('img[src*="/files/"]').count()).toBe(1)
    await screenshot(page, 'join-individual-correct')
    await pickInto(page, slot(page, '手持身份证'), 0.9)
    const fixed = page
      .waitForRequest((r) => r.url().endsWith('/store/join_fix'))
      .then((r) => r.postDataJSON())
    await topScreen(page).getByRole('button', { name: '提交' }).click()
    // Besides the form's values the body carries fields of the loaded shop record, such as status
    // and balance. toMatchObject leaves room for further ones.
    expect(await fixed).toMatchObject({
      id: review.store_id,
      type: 1,
      status: 4,
      contact_name: '赵阿姨',
      balance: 0,
    })
    await welcomeAndEnter(page, 'join-individual-resubmitted')
    const approved = await bed.sandbox<{ status: number }>('review_shop', {
      phone: '13800000004',
      approve: true,
    })
    expect(approved.status).toBe(1)
    await context.close()
  })

  it('an approved enterprise corrects its application; the shop-front list is checked and sent in order', async () => {
    const context = await fresh()
    const page = await signedIn(context, bed.server.url, '13800000003')
    await page.locator('.tabbar').getByText('我的').click()
    await topScreen(page).getByText('洁净家居服务有限公司').waitFor()
    await follow(page, 'pages/shop/join/join', '请选择认证类型')
    await topScreen(page).getByText('企业入驻').click()
    await topScreen(page).getByRole('button', { name: '确定' }).click()
    await waitForScreen(page, '企业入驻')

    await expect.poll(() => field(page, '请填写联系人').inputValue()).toBe('刘经理')
    await expect.poll(() => field(page, '请输入社会统一代码').inputValue()).toBe('91310104MA1FR0XX3K')
    await expect.poll(() => field(page, '请输入店铺名称').inputValue()).toBe('洁净家居服务有限公司')
    // A locator is evaluated anew at each use, so this one follows the list from one picture to
    // two new ones.
    const previews = topScreen(page).locator('.van-uploader__preview')
    await expect.poll(() => previews.count()).toBe(1)
    for (const name of ['法人身份证正面', '法人身份证反面', '营业执照']) {
      await expect.poll(() => slot(page, name).locator('img[src*="/files/"]').count()).toBe(1)
    }
    await screenshot(page, 'join-enterprise-prefilled')

    await field(page, '请输入店铺名称').fill('洁净家居')
    // Removing the one picture empties the list, which is what makes the next submit stop with the
    // toast.
    await previews.first().locator('.van-uploader__preview-delete').click()
    const submit = topScreen(page).getByRole('button', { name: '提交' })
    await submit.click()
    await expectToast(page, '至少选上传一张门头照片')

    const chooser = page.waitForEvent('filechooser')
    await topScreen(page).locator('.van-uploader__upload').click()
    // Both files go in through a single chooser, in the order the list is expected to keep.
    await (await chooser).setFiles([picture('front-a.png', 0.2), picture('front-b.png', 0.6)])
    // Only stored pictures count here, and two uploads may need longer than the default polling
    // time.
    await expect.poll(() => previews.locator('img[src*="/files/"]').count(), { timeout: 10_000 }).toBe(2)
    // Read before submitting, because the welcome dialog and the change of screen follow. The
    // pathname drops the server's origin, so a picture reads /files/ab.png and can be compared
    // with the body's ab.png once the prefix is added.
    const shown = await previews
      .locator('img')
      .evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))
    await screenshot(page, 'join-enterprise-photos')

    const body = page.waitForRequest((r) => r.url().endsWith('/store/join_fix')).then((r) => r.postDataJSON())
    await submit.click()
    const sent = await body
    // The title is the one text this test changed; the contact name, credit and balance come back
    // from the loaded record.
    expect(sent).toMatchObject({
      type: 2,
      status: 1,
      title: '洁净家居',
      contact_name: '刘经理',
      credit: 300,
      balance: 12000,
    })
    expect(typeof sent.id).toBe('number')
    // Array equality checks the order too, so the pictures must be sent as they are shown,
    // whichever upload finished first.
    expect(sent.store_photos.map((p: string) => '/files/' + p)).toEqual(shown)
    await welcomeAndEnter(page, 'join-enterprise-welcome')
    await context.close()
  })

  it('an individual shop opening the enterprise form starts empty; "暂不入驻" goes to the home tab', async () => {
    const context = await fresh()
    const page = await signedIn(context, bed.server.url, '13800000001')
    await page.locator('.tabbar').getByText('我的').click()
    await topScreen(page).getByText('小青家政服务').waitFor()
    // Going straight to the form's address skips the type choice, so an individual shop reaches
    // the enterprise form.
    await follow(page, 'pages/shop/join/enterpriseJoin', '企业入驻')
    for (const placeholder of ['请填写联系人', '请输入联系电话', '请输入社会统一代码', '请输入店铺名称']) {
      await expect.poll(() => field(page, placeholder).inputValue()).toBe('')
    }
    await expect.poll(() => topScreen(page).locator('.van-uploader__preview').count()).toBe(0)
    await expect.poll(() => topScreen(page).locator('img[src*="/files/"]').count()).toBe(0)
    await screenshot(page, 'join-enterprise-empty')

    await page.goBack()
    await follow(page, 'pages/shop/join/join', '请选择认证类型')
    await topScreen(page).getByRole('button', { name: '暂不入驻' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/home'))
    await context.close()
  })
})
