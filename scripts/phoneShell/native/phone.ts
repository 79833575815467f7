// What the scripted plugins of the phone shell share: the phone's kept state, the context each
// plugin is made with, and the helpers of their answers.

export type PhoneSystem = 'android' | 'ios'
export type PermissionName = 'location' | 'notifications' | 'camera' | 'photos'

export interface Bundle {
  id: string
  version: string
  downloaded: string
  checksum: string
  status: string
}

export interface Notification {
  id: number
  [key: string]: unknown
}

export interface CallRecord {
  plugin: string
  method: string
  options?: unknown
  answer?: string
  failed?: string
  rejected?: string
}

/** What a phone keeps across a restart, and what the shell records of the run. */
export interface ShellState {
  boots: number
  /** Preferences by group, then key: values are the texts the plugin stores. */
  prefs: Record<string, Record<string, string>>
  group: string
  /** Files by address, as base64 texts. */
  files: Record<string, string>
  bundles: Bundle[]
  current: string
  next: string | null
  permissions: Record<PermissionName, string>
  /** The user's answer when the system asks for a permission. */
  answers: Partial<Record<PermissionName, string>>
  position: { latitude: number; longitude: number }
  picture: 'photo' | 'cancel'
  pushToken: string
  launchUrl: string | null
  info: { name: string; id: string; build: string; version: string }
  calls: CallRecord[]
  errors: string[]
  delivered: Notification[]
  exited: boolean
}

/** What each scripted plugin is made with. */
export interface Phone {
  system: PhoneSystem
  state: ShellState
  /** The address of this cold start, if the system started the app with one. */
  launchUrl: string | null
  /** Fires a plugin event to its listeners; answers how many took it. */
  emit(plugin: string, eventName: string, data: unknown): number
  /** Asks the user for a permission, as the system's dialog does, when it has not been decided. */
  ask(name: PermissionName): string
}

// The options of a call, as the app's plugin call handed them to the bridge: each plugin reads its
// own, unchecked as the native side reads them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Options = Record<string, any>

/** A plugin's methods, answered as the plugin answers them on a phone. */
export type ScriptedPlugin = (phone: Phone) => Record<string, (options: Options) => unknown>

/** A refusal the plugin makes on a phone (a cancelled pick, a denied permission). */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message)
  }
}

export const noop = () => ({})

// A small picture the camera and the album hand over (a 2×2 green PNG).
export const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFElEQVR4nGNUuXuXgYGBiYGBgYEBABUsAlT6iZ6wAAAAAElFTkSuQmCC'

export const base64Of = (bytes: Uint8Array): string => {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

export const sha256 = async (bytes: Uint8Array<ArrayBuffer>): Promise<string> =>
  Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('')

export async function fetchBytes(
  url: string,
  onProgress: (received: number, total: number) => void,
): Promise<Uint8Array<ArrayBuffer>> {
  const res = await fetch(url)
  if (!res.ok || !res.body) throw new NativeError(`HTTP ${res.status}`, 'DOWNLOAD_FAILED')
  const total = Number(res.headers.get('content-length')) || 0
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    received += value.length
    onProgress(received, total)
  }
  const bytes = new Uint8Array(received)
  let at = 0
  for (const c of chunks) {
    bytes.set(c, at)
    at += c.length
  }
  return bytes
}

export const fileUri = (directory: string | undefined, path: string): string =>
  `file:///${String(directory || 'DATA').toLowerCase()}/${path}`
export const fileKey = (o: Options): string => fileUri(o.directory, o.path)
