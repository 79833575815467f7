import type { Browser, BrowserContext, Page } from 'playwright-core'
import { expect } from 'vitest'
import { DEMO_PLACE, phoneContext } from './browser'
import { phoneShellScripts, type PhoneConfig, type PhoneSystem } from '../../scripts/phoneShell/index'

// The built app in Chromium as a phone shell runs it: Capacitor's bridge script, the headers of the
// plugins the shell carries and a scripted native side (scripts/phoneShell), so that the native
// branch of every platform service runs. Each call the app makes to the phone is recorded.

export type { PhoneSystem }
export const SYSTEMS: PhoneSystem[] = ['android', 'ios']

/** The storage group the app keeps its keys in (platform/storage). */
export const APP_GROUP = 'NativeStorage'

export interface ShellCall {
  plugin: string
  method: string
  options: Record<string, unknown>
  /** The shell has no answer for it: a call no phone would answer either. */
  failed?: string
  /** The phone refused it, as scripted (a cancelled pick, a denied permission). */
  rejected?: string
  answer?: string
}

interface ShellState {
  calls: ShellCall[]
  errors: string[]
  prefs: Record<string, Record<string, string>>
  exited: boolean
  bundles: { id: string; version: string; status: string; checksum: string }[]
  current: string
  next: string | null
  permissions: Record<string, string>
  files: Record<string, string>
}

export interface Phone {
  system: PhoneSystem
  context: BrowserContext
  page: Page
  /** The calls the app made, optionally of one plugin and method. */
  calls(plugin?: string, method?: string): Promise<ShellCall[]>
  /** What the phone keeps: preferences, files, bundles, permissions. */
  state(): Promise<ShellState>
  /** The app's stored value of a key on the device, parsed; undefined when it is not there. */
  stored(key: string): Promise<unknown>
  /** Fires a plugin event; answers how many listeners took it. */
  emit(plugin: string, event: string, data?: unknown): Promise<number>
  /** Changes what the phone answers from now on. */
  set(patch: PhoneConfig): Promise<void>
  /** Closes the app and starts it again: what the phone keeps stays. */
  restart(hash?: string): Promise<void>
  /** No plugin call failed and no error went uncaught, in any run so far. */
  expectClean(): Promise<void>
  close(): Promise<void>
}

const firstScreen = (page: Page) =>
  page.locator('.app-column .screen:not(.hidden)').first().waitFor({ state: 'visible' })

/** A sign-in made through the API, stored on the device as the app stores it. */
export async function apiSession(
  baseURL: string,
  phone: string,
  password = '123456',
): Promise<PhoneConfig['prefs']> {
  const login = await fetch(`${baseURL}store/user_login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  })
  if (!login.ok) throw new Error(`sign-in of ${phone}: ${login.status} ${await login.text()}`)
  const { token } = (await login.json()) as { token: string }
  const info = await fetch(`${baseURL}store/user_info`, { headers: { Authorization: `Bearer ${token}` } })
  const user: unknown = await info.json()
  return {
    [APP_GROUP]: {
      token: JSON.stringify(token),
      userInfo: JSON.stringify(user),
      location: JSON.stringify(DEMO_PLACE),
    },
  }
}

/**
 * The device's storage of a user who agreed to the privacy policy and was told each permission's
 * purpose on an earlier run (`consent: false` for the tests of the first launch).
 */
function agreedOnDevice(prefs: PhoneConfig['prefs']): PhoneConfig['prefs'] {
  const explained = {
    location: 'explained',
    camera: 'explained',
    album: 'explained',
    notifications: 'explained',
  }
  return {
    ...prefs,
    [APP_GROUP]: {
      privacy_consent: JSON.stringify({ version: '', at: '2027-01-01 00:00:00' }),
      permission_choices: JSON.stringify(explained),
      ...prefs?.[APP_GROUP],
    },
  }
}

/**
 * Opens the app at `hash` in a fresh phone of the given system. The context's clock runs as the
 * real one until a test moves it on.
 */
export async function openPhone(
  browser: Browser,
  baseURL: string,
  system: PhoneSystem,
  config: PhoneConfig = {},
  hash = '',
  { consent = true } = {},
): Promise<Phone> {
  // The consent is the device's storage here (below), not the browser's.
  const context = await phoneContext(browser, { consent: false })
  const pageErrors: string[] = []
  const prefs = consent ? agreedOnDevice(config.prefs) : config.prefs
  for (const content of phoneShellScripts(system, {
    ...config,
    prefs,
    serverUrl: baseURL.replace(/\/$/, ''),
  }))
    await context.addInitScript({ content })
  const page = await context.newPage()
  page.on('pageerror', (err) => pageErrors.push(err.stack ?? err.message))
  // The app restarts itself (a live update reloads the page): a read that meets the reload waits
  // for the new document, whose shell holds the same kept state.
  const state = async (): Promise<ShellState> => {
    for (let tries = 0; ; tries++) {
      try {
        return await page.evaluate(
          () => (window as unknown as { __phoneShell: { state: ShellState } }).__phoneShell.state,
        )
      } catch (error) {
        if (tries >= 20 || !/Execution context was destroyed/.test(String(error))) throw error
        await page.waitForLoadState('domcontentloaded').catch(() => undefined)
      }
    }
  }
  await page.goto(baseURL + hash)
  await firstScreen(page)

  const phone: Phone = {
    system,
    context,
    page,
    async calls(plugin, method) {
      return (await state()).calls.filter(
        (c) => (!plugin || c.plugin === plugin) && (!method || c.method === method),
      )
    },
    state,
    async stored(key) {
      const raw = (await state()).prefs[APP_GROUP]?.[key]
      return raw === undefined ? undefined : JSON.parse(raw)
    },
    emit: (plugin, event, data = {}) =>
      page.evaluate(
        ([p, e, d]) =>
          (window as unknown as { __phoneShell: { emit(...a: unknown[]): number } }).__phoneShell.emit(
            p,
            e,
            d,
          ),
        [plugin, event, data] as const,
      ),
    set: (patch) =>
      page.evaluate(
        (p) => (window as unknown as { __phoneShell: { set(p: unknown): void } }).__phoneShell.set(p),
        patch,
      ),
    async restart(to = '') {
      // A new document, whatever the address: a change of the hash alone would be no restart.
      await page.goto('about:blank')
      await page.goto(baseURL + to)
      await firstScreen(page)
    },
    async expectClean() {
      const { calls, errors } = await state()
      expect(calls.filter((c) => c.failed)).toEqual([])
      expect([...errors, ...pageErrors]).toEqual([])
    },
    close: () => context.close(),
  }
  return phone
}

/** Waits until the app has made a call of this plugin and method; answers its calls. */
export async function calledWith(
  phone: Phone,
  plugin: string,
  method: string,
  times = 1,
): Promise<ShellCall[]> {
  await expect
    .poll(async () => (await phone.calls(plugin, method)).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(times)
  return phone.calls(plugin, method)
}
