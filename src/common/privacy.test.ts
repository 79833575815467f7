/*
 * Checks that device services wait for the user's consent and that a permission prompt is preceded
 * by its purpose. The confirm dialog is mocked; the privacy module itself runs unmocked. In the
 * start-up cases records are put in storage, installPrivacy reads them and shuts the gate, then
 * agree, policyArrived or policyUnreachable decides whether it opens for a waiting mayAsk.
 * Storage, gate and dialog state outlive a single case, so each starts from a reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const confirm = vi.fn<(options: { title?: string; message: string }) => Promise<boolean>>()
// The factory can run while the imports are loaded, before `confirm` has its value, so the arrow
// function looks it up at call time; handing over `confirm` itself would fail at load.
vi.mock('@/platform/ui', () => ({ ui: { confirm: (o: { title?: string; message: string }) => confirm(o) } }))

import { storage } from '@/platform/storage'
import { consentGate, mayAsk, permissionOutcome } from '@/platform/consent'
import {
  CONSENT_KEY,
  PERMISSIONS_KEY,
  agree,
  consent,
  consentCovers,
  installPrivacy,
  permissionRefused,
  policyArrived,
  policyUnreachable,
} from './privacy'

// The consent gate and the purpose shown before each permission prompt.

beforeEach(() => {
  for (const key of [CONSENT_KEY, PERMISSIONS_KEY, 'config']) storage.remove(key)
  // The gate and the `consent` object live as long as their modules, so an opened gate or a raised
  // dialog would carry over into the next case.
  consentGate.close()
  consent.asking = false
  confirm.mockReset()
})

describe('consent', () => {
  it.each([
    ['no consent', undefined, '1', false],
    ['the same version', { version: '1', at: '' }, '1', true],
    ['an older version', { version: '1', at: '' }, '2', false],
    ['agreed before the server was reached', { version: '', at: '' }, '2', true],
    ['a server without versions', { version: '1', at: '' }, undefined, true],
  ])('%s: covered %s', (_name, record, version, covered) => {
    expect(consentCovers(record, version)).toBe(covered)
  })

  it('holds every device service until "同意", then lets the waiting ones go on', async () => {
    // agree() takes the version from this stored configuration, which is where the '3' checked
    // below comes from.
    storage.set('config', { privacy_version: '3' })
    installPrivacy()
    expect(consent.asking).toBe(true)
    const state = vi.fn(async () => 'granted' as const)
    let allowed: boolean | undefined
    void mayAsk('location', state).then((ok) => (allowed = ok))
    // One turn of the timer queue lets pending promise steps run, so a state read that did not
    // wait for the gate would have happened by now.
    await new Promise((r) => setTimeout(r, 0))
    // Not even the permission's state is read before the consent.
    expect(state).not.toHaveBeenCalled()
    expect(allowed).toBeUndefined()

    agree()
    await vi.waitFor(() => expect(allowed).toBe(true))
    expect(storage.get(CONSENT_KEY)).toMatchObject({ version: '3' })
    expect(consent.asking).toBe(false)
  })

  it('with a stored consent, asks for nothing before the current version is known to be agreed', async () => {
    storage.set(CONSENT_KEY, { version: '1', at: '' })
    storage.set('config', { privacy_version: '1' })
    installPrivacy()
    const state = vi.fn(async () => 'granted' as const)
    let allowed: boolean | undefined
    void mayAsk('location', state).then((ok) => (allowed = ok))
    await new Promise((r) => setTimeout(r, 0))
    // The stored configuration is of version 1, the server is on 2: the position waits.
    expect(state).not.toHaveBeenCalled()
    expect(consent.asking).toBe(false)
    // consentCovers compares '1' with '2' and fails, so policyArrived raises the dialog instead of
    // opening the gate.
    policyArrived({ privacy_version: '2' })
    expect(consentGate.isOpen()).toBe(false)
    expect(consent.asking).toBe(true)
    await new Promise((r) => setTimeout(r, 0))
    expect(state).not.toHaveBeenCalled()
    agree()
    await vi.waitFor(() => expect(allowed).toBe(true))
  })

  // Each row carries a function, so the server's answer is played after start-up and not while the
  // table is built.
  it.each<[string, () => void, boolean]>([
    ['the server confirms the agreed version', () => policyArrived({ privacy_version: '1' }), true],
    ['the server is on a newer version', () => policyArrived({ privacy_version: '2' }), false],
    ['the server is out of reach: the version last known counts', () => policyUnreachable(), true],
  ])('a consent to version 1 at start-up, and %s', (_name, arrives, opens) => {
    storage.set(CONSENT_KEY, { version: '1', at: '' })
    storage.set('config', { privacy_version: '1' })
    installPrivacy()
    expect(consentGate.isOpen()).toBe(false)
    arrives()
    expect(consentGate.isOpen()).toBe(opens)
    expect(consent.asking).toBe(!opens)
  })

  it('a consent given offline takes the version', () => {
    storage.set(CONSENT_KEY, { version: '', at: 'x' })
    installPrivacy()
    policyArrived({ privacy_version: '5' })
    expect(consent.asking).toBe(false)
    expect(consentGate.isOpen()).toBe(true)
    expect(storage.get(CONSENT_KEY)).toEqual({ version: '5', at: 'x' })
  })
})

describe('a purpose before each permission', () => {
  // Runs after the outer reset. A record with an empty version and a configuration without one
  // count as covered, so the gate is open and these cases reach the purpose step.
  beforeEach(() => {
    storage.set(CONSENT_KEY, { version: '', at: '' })
    installPrivacy()
    policyArrived({})
  })

  it('explains once before the first prompt; the answer is kept', async () => {
    confirm.mockResolvedValue(true)
    expect(await mayAsk('location', async () => 'prompt')).toBe(true)
    expect(confirm.mock.calls[0]![0].message).toBe('用于查找您附近的客户需求')
    expect(await mayAsk('location', async () => 'prompt')).toBe(true)
    expect(confirm).toHaveBeenCalledTimes(1)
    // Granted already: nothing to explain.
    expect(await mayAsk('camera', async () => 'granted')).toBe(true)
    expect(confirm).toHaveBeenCalledTimes(1)
  })

  it('a position declined here is remembered and not asked again at the next launch', async () => {
    confirm.mockResolvedValue(false)
    expect(await mayAsk('location', async () => 'prompt')).toBe(false)
    expect(permissionRefused('location')).toBe(true)
    // Location does not answer a tap, so a stored refusal ends the step before the dialog; for
    // camera or album the same state would ask again.
    expect(await mayAsk('location', async () => 'prompt')).toBe(false)
    expect(confirm).toHaveBeenCalledTimes(1)
  })

  it('a camera declined at the system prompt explains how to turn it on at the next tap', async () => {
    confirm.mockResolvedValue(true)
    expect(await mayAsk('camera', async () => 'prompt')).toBe(true)
    permissionOutcome('camera', false)
    expect(permissionRefused('camera')).toBe(true)
    // The mocked dialog still answers true, but under 'denied' its answer is not used and the step
    // returns false.
    expect(await mayAsk('camera', async () => 'denied')).toBe(false)
    expect(confirm.mock.calls[1]![0]).toMatchObject({ title: '相机权限未开启' })
    expect(confirm.mock.calls[1]![0].message).toMatch(/「设置」.*开启相机权限/)
    // Turned on in the system's settings: the refusal is forgotten.
    expect(await mayAsk('camera', async () => 'granted')).toBe(true)
    expect(permissionRefused('camera')).toBe(false)
  })

  it('an album declined here offers to ask the system at the next tap', async () => {
    // The first answer declines the purpose note, the second accepts the offer, which turns the
    // stored 'refused' into 'explained'.
    confirm.mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    expect(await mayAsk('album', async () => 'prompt')).toBe(false)
    expect(await mayAsk('album', async () => 'prompt')).toBe(true)
    expect(confirm.mock.calls[1]![0]).toMatchObject({ title: '相册权限未开启' })
    expect(permissionRefused('album')).toBe(false)
  })
})
