/*
 * Runs the same scenarios once for each phone system, in a simulated shell whose stored
 * preferences and permission answers are set beforehand. withPhone opens the shell, hands it to
 * the test body, checks that it ended clean and closes it. The bodies act on the page and then
 * look at two sides: the texts the user sees and the plugin calls the shell recorded. A scenario
 * that should begin inside the app puts a session obtained from the API into the preferences,
 * while the sign-in scenario begins at the login page without one.
 */
import { describe, expect, it } from 'vitest'
import { expectToast, login, passGuardPause, screenshot, topScreen } from './support/browser'
import { useTestBed } from './support/bed'
import { APP_GROUP, apiSession, calledWith, openPhone, SYSTEMS, type Phone } from './support/phoneShell'
import type { PhoneConfig } from '../scripts/phoneShell/index'

// A new provider's first day in the phone shells: no prompt over the login form, notifications
// asked for once inside, a refused position on a kept place, and sharing without WeChat.

const bed = useTestBed()
const SHOP = '13800000001'

/** Purposes explained on an earlier run, except those of `unexplained`. */
const choicesExcept = (...unexplained: string[]) =>
  JSON.stringify(
    Object.fromEntries(
      ['location', 'camera', 'album', 'notifications']
        .filter((k) => !unexplained.includes(k))
        .map((k) => [k, 'explained']),
    ),
  )

describe.each(SYSTEMS)('first day on %s', (system) => {
  async function withPhone(config: PhoneConfig, hash: string, body: (p: Phone) => Promise<void>) {
    const p = await openPhone(bed.browser, bed.server.url, system, config, hash)
    try {
      await body(p)
      // Reached only when the body has passed, so a failing step is reported by its own error.
      // Closing sits in finally and happens either way, which keeps one failure from leaving a
      // phone open for the next test.
      await p.expectClean()
    } finally {
      await p.close()
    }
  }
  const signedInPrefs = async (extra: Record<string, string> = {}) => {
    const prefs = await apiSession(bed.server.url, SHOP)
    // The entries in extra are spread last and win over those of the session. Spreading an
    // undefined group adds nothing, so the optional chaining needs no fallback.
    return { [APP_GROUP]: { ...prefs?.[APP_GROUP], ...extra } }
  }

  it('asks for notifications after the sign-in, on the user centre, once; the push id reaches the server', async () => {
    // The choices become the JSON text
    // {"location":"explained","camera":"explained","album":"explained"}. With notifications
    // missing, its purpose note is the one still due.
    const prefs = { [APP_GROUP]: { permission_choices: choicesExcept('notifications') } }
    await withPhone(
      { prefs, permissions: { location: 'granted' } },
      '#/pages/account/login/login',
      async (p) => {
        const note = p.page.getByText('通知权限使用说明')
        await topScreen(p.page).getByPlaceholder('请输入手机号').waitFor()
        await passGuardPause(p.page)
        // The form is on screen and the pause has passed by now. Counted right after opening, a
        // zero would not rule out a note that comes a moment later.
        expect(await note.count()).toBe(0)
        expect(await p.calls('PushNotifications', 'requestPermissions')).toEqual([])
        const cids: unknown[] = []
        // Listening starts before the sign-in, so an id posted too early is caught as well. The
        // comparison with a single-entry list below also fails on a second post.
        p.page.on('request', (r) => {
          if (r.url().endsWith('store/push_cid')) cids.push(r.postDataJSON())
        })
        await login(p.page, SHOP, '123456')
        await p.page.waitForFunction(() => location.hash.startsWith('#/pages/home/home'))
        expect(await note.count()).toBe(0)

        await p.page.locator('.tabbar').getByText('我的').click()
        await note.waitFor()
        await screenshot(p.page, `first-day-${system}-notify-note`)
        // The note only explains the purpose; registration for push is expected after this tap.
        // The token it yields carries the system's name, which ties the posted id to the shell
        // under test.
        await p.page.getByRole('button', { name: '继续' }).click()
        await calledWith(p, 'PushNotifications', 'register')
        await expect.poll(() => cids).toEqual([{ cid: `${system}-push-token-0001` }])

        await p.page.locator('.tabbar').getByText('消息').click()
        await p.page.waitForFunction(() => location.hash.startsWith('#/pages/message/message'))
        await passGuardPause(p.page)
        // The note asked on the user centre has closed and none opens here.
        expect(await note.isVisible()).toBe(false)
        // The recorded askPermission calls carry the permission in their options, so they are
        // narrowed to notifications before counting. Length 1 covers the whole run, including the
        // visit to the messages tab.
        const asked = (await p.calls('System', 'askPermission')).filter(
          (c) => c.options.name === 'notifications',
        )
        expect(asked).toHaveLength(1)
      },
    )
  })

  it('keeps the stored place when the position is refused; 重新定位 names where to turn it on', async () => {
    await withPhone({ prefs: await signedInPrefs(), permissions: { location: 'denied' } }, '', async (p) => {
      const note = topScreen(p.page)
        .getByRole('status')
        .filter({ hasText: '未获取到当前位置，正在使用上次的位置' })
      await note.waitFor()
      // Checked after the status note is visible, when the app has dealt with the refusal. A kept
      // place must lead to the note and a filled list, not to the prompt for picking a place.
      expect(await p.page.getByText('重要提示').count()).toBe(0)
      await expect.poll(() => topScreen(p.page).locator('.need-item').count()).toBeGreaterThan(0)
      await note.getByRole('button', { name: '重新定位' }).click()
      // The path to the setting differs by system, so each shell must name its own.
      await expectToast(
        p.page,
        system === 'ios'
          ? '设置 > 隐私与安全性 > 定位服务'
          : '可在手机「设置」-「应用」-「Corvana」-「权限」中开启定位权限',
      )
      await screenshot(p.page, `first-day-${system}-stale-place`)
    })
  })

  it('answers 暂不 at the purpose note with the place picker prompt, not with a failure', async () => {
    // Only the location purpose is unexplained and the permission is still undecided, so the app's
    // own note comes before any question from the system.
    const prefs = { [APP_GROUP]: { permission_choices: choicesExcept('location') } }
    await withPhone({ prefs, permissions: { location: 'prompt' } }, '', async (p) => {
      await p.page.getByText('位置信息权限使用说明').waitFor()
      await p.page.getByRole('button', { name: '暂不' }).click()
      await p.page.getByText('重要提示').waitFor()
      await p.page.getByText(/您暂未开启定位,请点确定选择位置!/).waitFor()
      expect(await p.page.getByText(/获取位置信息失败/).count()).toBe(0)
      await p.page
        .getByText(system === 'ios' ? /设置 > 隐私与安全性 > 定位服务/ : /「设置」-「应用」-「Corvana」/)
        .waitFor()
      // Declining the note has to stop the flow before the position is requested. The empty call
      // list proves it, where the page texts alone could not.
      expect(await p.calls('Geolocation', 'getCurrentPosition')).toEqual([])
    })
  })

  it('shares the invitation through the system sheet when the shell has no WeChat', async () => {
    await withPhone({ prefs: await signedInPrefs(), permissions: { location: 'granted' } }, '', async (p) => {
      await p.page.locator('.tabbar').getByText('我的').click()
      await passGuardPause(p.page)
      await topScreen(p.page).getByText('邀请新用户').click()
      await p.page.waitForFunction(() => location.hash.startsWith('#/pages/user/invite'))
      await topScreen(p.page).locator('img.code-picture').waitFor()
      await topScreen(p.page).getByText('邀请码：').waitFor()
      await topScreen(p.page).getByRole('button', { name: '分享邀请' }).click()
      // The shell's record shows what was handed to the system sheet. Only the listed options are
      // compared, and the file path is matched by pattern because the digits in its name are not
      // fixed.
      const [shared] = await calledWith(p, 'Share', 'share')
      expect(shared.options).toMatchObject({ title: 'Corvana平台', url: expect.stringContaining('rid=1') })
      expect((shared.options.files as string[])[0]).toMatch(/corvana_invite_\d+\.jpg$/)
      await screenshot(p.page, `first-day-${system}-invite`)
    })
  })
})
