import { reactive } from 'vue'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { runtime } from '@/platform/runtime'
import { consentGate, type PermissionKind, type PermissionState } from '@/platform/consent'
import { settings } from '@/platform/settings'
import { wallDateTime } from './wallTime'
import type { ConfigRecord } from './types'

// The first-launch consent to the privacy policy and the user agreement, and the purpose explained
// before each system permission prompt. Until the user agrees, the device services wait
// (platform/consent): no position, no push registration, no notification permission, no camera or
// album, no device id.

export const CONSENT_KEY = 'privacy_consent'
export const PERMISSIONS_KEY = 'permission_choices'

/** What the user agreed to: the policy version of the time ('' when the server was not reached). */
export interface ConsentRecord {
  version: string
  at: string
}

/** Per permission: its purpose was explained and the user went on, or the user declined it. */
export type PermissionChoice = 'explained' | 'refused'

export const consent = reactive({
  /** The consent dialog is up. */
  asking: false,
  /** The addresses the dialog links to. */
  agreement: '',
  privacy: '',
})

function storedConfig(): ConfigRecord {
  const config = storage.get<ConfigRecord>('config')
  return config && typeof config === 'object' ? config : {}
}

function links(config: ConfigRecord): void {
  consent.agreement = config.agreement || `${settings.BaseURL}article/store_agreement`
  consent.privacy = config.privacy_policy || `${settings.BaseURL}article/app_privacy_policy`
}

function storedConsent(): ConsentRecord | undefined {
  const record = storage.get<ConsentRecord>(CONSENT_KEY)
  return record && typeof record === 'object' && typeof record.version === 'string' ? record : undefined
}

/**
 * Whether a stored consent covers the policy of `version`: the same version, or either side unknown
 * (no server reached yet on the first launch, or a server without versions).
 */
export function consentCovers(record: ConsentRecord | undefined, version: string | undefined): boolean {
  if (!record) return false
  return !version || record.version === '' || record.version === version
}

/**
 * At start-up, before the launch. Without a consent the dialog asks at once. With one, the services
 * still wait: the policy may have changed since the stored configuration, so the gate opens only
 * when the launch's configuration shows that the consent covers the current version.
 */
export function startConsent(): void {
  const config = storedConfig()
  links(config)
  consentGate.close()
  if (!storedConsent()) consent.asking = true
}

/** The launch's configuration arrived: the services go on under a consent to its version, else it asks. */
export function policyArrived(config: ConfigRecord): void {
  links(config)
  const record = storedConsent()
  if (!record) return
  const version = config.privacy_version ?? ''
  // Agreed while the server was out of reach: the dialog linked to the policy of the time.
  if (record.version === '' && version) storage.set(CONSENT_KEY, { ...record, version })
  else if (!consentCovers(record, version)) {
    consentGate.close()
    consent.asking = true
    return
  }
  consentGate.open()
}

/**
 * The launch's configuration could not be had (no network): the version last known is the best
 * there is, so a consent covering it lets the services go on.
 */
export function policyUnreachable(): void {
  const record = storedConsent()
  if (record && !consent.asking && consentCovers(record, storedConfig().privacy_version)) consentGate.open()
}

/** "同意": stored, and the services waiting for it go on. */
export function agree(): void {
  storage.set(CONSENT_KEY, {
    version: storedConfig().privacy_version ?? '',
    at: wallDateTime(new Date()),
  })
  consent.asking = false
  consentGate.open()
}

/** Why the app asks for each permission, shown before the system's own prompt. */
export const PURPOSES: Record<PermissionKind, { name: string; purpose: string; where: string }> = {
  location: { name: '位置信息', purpose: '用于查找您附近的客户需求', where: '定位' },
  camera: { name: '相机', purpose: '用于拍摄并上传头像、店铺和证件照片、聊天图片', where: '相机' },
  album: { name: '相册', purpose: '用于选择并上传头像、店铺和证件照片、聊天图片', where: '照片' },
  notifications: { name: '通知', purpose: '用于及时提醒您客户发来的新消息和预约变化', where: '通知' },
}

function choices(): Partial<Record<PermissionKind, PermissionChoice>> {
  const stored = storage.get<Partial<Record<PermissionKind, PermissionChoice>>>(PERMISSIONS_KEY)
  return stored && typeof stored === 'object' ? stored : {}
}

function choose(kind: PermissionKind, choice: PermissionChoice): void {
  storage.set(PERMISSIONS_KEY, { ...choices(), [kind]: choice })
}

/** The user declined `kind` (here or at the system's prompt) and has not turned it on since. */
export function permissionRefused(kind: PermissionKind): boolean {
  return choices()[kind] === 'refused'
}

/** The user went on past the purpose of `kind` on an earlier prompt. */
export function permissionExplained(kind: PermissionKind): boolean {
  return choices()[kind] === 'explained'
}

// Declined at the app's own purpose note (not by the system): the feature was never refused by the
// system, and the screens word it as the user's choice, not as a failure.
const declinedAtNote = new Set<PermissionKind>()

export function declinedPurpose(kind: PermissionKind): boolean {
  return declinedAtNote.has(kind)
}

/** How to turn a declined permission on: in the system's settings of the app, as each system names them. */
export function howToEnable(kind: PermissionKind): string {
  const { where } = PURPOSES[kind]
  if (runtime.systemName().toLowerCase() === 'ios')
    return kind === 'location'
      ? '可在「设置 > 隐私与安全性 > 定位服务」中找到Corvana并开启定位权限'
      : `可在「设置 > Corvana」中开启${where}权限`
  return `可在手机「设置」-「应用」-「Corvana」-「权限」中开启${where}权限`
}

// Position and notifications are asked for by the app itself (at launch, at sign-in): a refusal
// there is kept quiet and explained where the feature shows. Camera and album answer a tap.
const askedByTap = (kind: PermissionKind) => kind === 'camera' || kind === 'album'

/**
 * Runs before a device service asks the system for `kind`. A granted permission goes on; the
 * first prompt is preceded by its purpose; a refusal is remembered, and the next tap on the feature
 * explains how to turn it on (or, where the system has not asked yet, offers to ask now).
 */
export async function purposeStep(kind: PermissionKind, state: PermissionState): Promise<boolean> {
  const { name, purpose } = PURPOSES[kind]
  if (state === 'granted') {
    if (permissionRefused(kind)) choose(kind, 'explained')
    return true
  }
  if (state === 'denied') {
    declinedAtNote.delete(kind)
    choose(kind, 'refused')
    if (askedByTap(kind))
      await ui.confirm({
        title: `${name}权限未开启`,
        message: `${purpose}。${howToEnable(kind)}`,
        confirmText: '知道了',
        cancelText: '取消',
      })
    return false
  }
  const choice = choices()[kind]
  if (choice === 'explained') return true
  if (choice === 'refused' && !askedByTap(kind)) {
    declinedAtNote.add(kind)
    return false
  }
  const go = await ui.confirm({
    title: choice === 'refused' ? `${name}权限未开启` : `${name}权限使用说明`,
    message: choice === 'refused' ? `${purpose}，是否现在开启？` : purpose,
    confirmText: choice === 'refused' ? '去开启' : '继续',
    cancelText: '暂不',
  })
  choose(kind, go ? 'explained' : 'refused')
  if (go) declinedAtNote.delete(kind)
  else declinedAtNote.add(kind)
  return go
}

/** What the system's prompt answered: a refusal is remembered, a grant clears one. */
export function permissionAnswered(kind: PermissionKind, allowed: boolean): void {
  if (!allowed) choose(kind, 'refused')
  else if (permissionRefused(kind)) choose(kind, 'explained')
}

/** Start-up: the purpose step goes in front of every system prompt, then the consent is read. */
export function installPrivacy(): void {
  consentGate.usePurposeStep(purposeStep, permissionAnswered)
  startConsent()
}
