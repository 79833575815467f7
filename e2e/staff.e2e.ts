/*
 * Takes the shop's staff accounts through adding, editing and a refused save, always starting from
 * the owner's staff list. `staffCalls` records what the app sends while the form helpers read what
 * it shows, so each save is checked on both sides. Listening has to start before the list is
 * opened, or its first request is missing from the record. The first two tests end by signing in
 * as the staff member in a new browser context, which shows that the server kept the account as
 * intended.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import {
  expectToast,
  passGuardPause,
  passTime,
  phoneContext,
  screenshot,
  signIn,
  topScreen,
  withPlace,
} from './support/browser'
import { useTestBed } from './support/bed'
import { ownerPage } from './support/pages'

const bed = useTestBed()

const LIST = 'pages/shop/admin/list'
const EDIT = 'pages/shop/admin/edit'

const hash = (page: Page) => page.evaluate(() => location.hash)
const title = (page: Page) => topScreen(page).locator('.bar-title').textContent()
const waitForScreen = (page: Page, text: string) =>
  topScreen(page).locator('.bar-title', { hasText: text }).waitFor()
/**
 * An exact match is asked for because Playwright otherwise accepts any placeholder that contains
 * the text.
 */
const field = (page: Page, placeholder: string) =>
  topScreen(page).getByPlaceholder(placeholder, { exact: true })
/**
 * Reads the messages present at this moment, in document order, without waiting for any to appear;
 * an empty array means no field complains.
 */
const fieldErrors = (page: Page) => topScreen(page).locator('.van-field__error-message').allTextContents()
const rows = (page: Page) => topScreen(page).locator('.staff-row')
/**
 * Climbs from the input to its surrounding field and reads the label there. The placeholder stays
 * the same in both modes of the form while the label changes, so the label tells adding from
 * editing.
 */
const label = (page: Page, placeholder: string) =>
  field(page, placeholder).evaluate(
    (input) => input.closest('.van-field')!.querySelector('.van-field__label')!.textContent,
  )

/** The staff calls the app makes from now on, as method, address and body. */
function staffCalls(page: Page): { method: string; path: string; body: unknown }[] {
  const calls: { method: string; path: string; body: unknown }[] = []
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    if (!url.pathname.includes('store/store_user')) return
    // The body is null for a request without one. Turned into undefined, it counts as absent for
    // `toEqual`.
    calls.push({ method: r.method(), path: url.pathname + url.search, body: r.postDataJSON() ?? undefined })
  })
  return calls
}

async function openList(page: Page): Promise<void> {
  await page.locator('.tabbar').getByText('我的').click()
  await topScreen(page).getByText('内勤', { exact: true }).click()
  await waitForScreen(page, '内勤列表')
  expect(await hash(page)).toBe('#/' + LIST)
  // The guard ignores another opening within 500 ms of the one that brought up the list.
  await passGuardPause(page)
}

describe('staff accounts', () => {
  it("the owner adds a staff member, checked field by field, who then signs in as the shop's staff", async () => {
    const page = await ownerPage()
    const calls = staffCalls(page)
    await openList(page)
    const first = rows(page).first()
    await first.getByText('小李').waitFor()
    // Three digits, eleven asterisks and four digits make up the eighteen characters of an
    // identity number: 310115199505051238 is shown as 310***********1238.
    await expect
      .poll(() => first.innerText())
      .toMatch(/小李\s*13800000002\s*身份证号：310\*{11}1238\s*上海市浦东新区张杨路500号/)
    await expect.poll(() => first.locator('.van-icon-arrow').count()).toBe(1)
    await screenshot(page, 'staff-list')

    await topScreen(page).getByRole('button', { name: '+ 新增内勤' }).click()
    await waitForScreen(page, '新增内勤')
    expect(await hash(page)).toBe('#/' + EDIT)
    expect(await label(page, '请输入登录密码')).toBe('登录密码')
    await expect.poll(() => field(page, '请输入登录密码').getAttribute('type')).toBe('password')

    await topScreen(page).getByRole('button', { name: '提交' }).click()
    await expectToast(page, '校验失败')
    expect(await fieldErrors(page)).toEqual(['请填写姓名', '请输入手机号', '请输入身份证'])
    await field(page, '真实姓名').fill('周晓梅')
    await field(page, '请填写联系电话').fill('1361234567')
    // Shares its first seventeen digits with the valid number used below and differs only in the
    // last character, so a check of length and digits alone would let it through.
    await field(page, '请填写身份证号').fill('110105194912310021')
    // No second submit was made: the messages follow the typing, and the one for the name is gone
    // as soon as it is filled in.
    expect(await fieldErrors(page)).toEqual(['手机号码格式不正确', '身份证号格式不正确'])
    await screenshot(page, 'staff-new-checked')
    // Loading the list has already made a GET, so only calls that could change something are
    // looked for.
    expect(calls.filter((c) => c.method !== 'GET')).toEqual([])

    await field(page, '请填写联系电话').fill('13612345678')
    await field(page, '请填写身份证号').fill('11010519491231002X')
    await field(page, '请输入登录密码').fill('xiaomei88')
    expect(await fieldErrors(page)).toEqual([])
    await topScreen(page).getByRole('button', { name: '提交' }).click()
    await expectToast(page, '增加成功')
    // Taken once the toast is visible, a little after the save itself. The form goes back after
    // two seconds, so the lower limit of 1800 ms below leaves 200 ms for that delay.
    const saved = Date.now()
    // Has to be checked before the list returns, because its reload then becomes the last call.
    expect(calls.at(-1)).toEqual({
      method: 'POST',
      path: '/store/store_user',
      body: {
        name: '周晓梅',
        phone: '13612345678',
        password: 'xiaomei88',
        identify_id: '11010519491231002X',
      },
    })
    await waitForScreen(page, '内勤列表')
    expect(Date.now() - saved).toBeGreaterThanOrEqual(1800)
    await rows(page).nth(1).getByText('周晓梅').waitFor()
    // One load when the list was first opened and one on returning to it, which is how the new row
    // gets there.
    expect(calls.filter((c) => c.path === '/store/store_user' && c.method === 'GET')).toHaveLength(2)
    await screenshot(page, 'staff-list-added')
    await page.context().close()

    const staff = await signIn(
      await withPlace(await phoneContext(bed.browser)),
      bed.server.url,
      '13612345678',
      'xiaomei88',
    )
    await staff.locator('.tabbar').getByText('我的').click()
    await topScreen(staff).getByText('店铺内勤').waitFor()
    // The exact match matters: the label 店铺内勤, just seen on this screen, contains the same two
    // characters.
    await expect.poll(() => topScreen(staff).getByText('内勤', { exact: true }).count()).toBe(0)
    await staff.context().close()
  })

  it('the owner edits an account: the form is the record as received, the password field resets', async () => {
    const page = await ownerPage()
    const calls = staffCalls(page)
    await openList(page)
    await rows(page).first().click()
    await waitForScreen(page, '编辑内勤')
    expect(await hash(page)).toMatch(/^#\/pages\/shop\/admin\/edit\?id=\d+$/)
    // The part after the equals sign is the id: a hash ending in edit?id=7 gives 7. The calls
    // below are compared with it as a number.
    const id = Number((await hash(page)).split('=')[1])
    await expect.poll(() => field(page, '真实姓名').inputValue()).toBe('小李')
    await expect.poll(() => field(page, '请填写联系电话').inputValue()).toBe('13800000002')
    await expect.poll(() => field(page, '请填写身份证号').inputValue()).toBe('310115199505051238')
    await expect.poll(() => field(page, '请输入登录密码').inputValue()).toBe('')
    expect(await label(page, '请输入登录密码')).toBe('重置密码')
    expect(calls.at(-1)).toMatchObject({ method: 'GET', path: `/store/store_user/${id}` })
    await screenshot(page, 'staff-edit')

    await field(page, '真实姓名').fill('李小青')
    await topScreen(page).getByRole('button', { name: '提交' }).click()
    await expectToast(page, '修改成功')
    // Only the name was changed, yet the whole record goes back, with the address that this form
    // was not asked to alter. The untouched password is sent as an empty string, which must leave
    // the old one in force.
    expect(calls.at(-1)).toEqual({
      method: 'PUT',
      path: `/store/store_user/${id}`,
      body: {
        id,
        name: '李小青',
        phone: '13800000002',
        identify_id: '310115199505051238',
        address: '上海市浦东新区张杨路500号',
        password: '',
      },
    })
    await waitForScreen(page, '内勤列表')
    await rows(page).first().getByText('李小青').waitFor()
    await page.context().close()

    // The password was left empty, so the staff member still signs in with the old one (on the
    // login screen: the account's sign-in is what this checks).
    const staff = await signIn(
      await withPlace(await phoneContext(bed.browser)),
      bed.server.url,
      '13800000002',
    )
    await staff.context().close()
  })

  it("a refused save shows the server's message and keeps the form for another try", async () => {
    const page = await ownerPage()
    await openList(page)
    await topScreen(page).getByRole('button', { name: '+ 新增内勤' }).click()
    await waitForScreen(page, '新增内勤')
    await field(page, '真实姓名').fill('赵敏')
    // This number already belongs to an account, so the form passes its own checks and the refusal
    // comes from the server.
    await field(page, '请填写联系电话').fill('13800000004')
    await field(page, '请填写身份证号').fill('11010519491231002X')
    await field(page, '请输入登录密码').fill('zhaomin88')
    await topScreen(page).getByRole('button', { name: '提交' }).click()
    await expectToast(page, '该手机号已注册')
    // Past the two seconds after which a saved form goes back; the toast's end shows they passed.
    await passTime(page, 2300)
    await page.locator('.van-toast', { hasText: '该手机号已注册' }).waitFor({ state: 'hidden' })
    expect(await title(page)).toBe('新增内勤')
    await expect.poll(() => field(page, '真实姓名').inputValue()).toBe('赵敏')
    await screenshot(page, 'staff-refused')

    // Only the phone is replaced; the other fields still hold what was typed before the refusal.
    // The last digit differs from the number registered in the first test, so this one is free.
    await field(page, '请填写联系电话').fill('13612345679')
    await topScreen(page).getByRole('button', { name: '提交' }).click()
    await expectToast(page, '增加成功')
    await waitForScreen(page, '内勤列表')
    await topScreen(page).getByText('赵敏').waitFor()
    await page.context().close()
  })
})
