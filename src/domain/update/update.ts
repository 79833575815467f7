import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { runtime } from '@/platform/runtime'
import { installer } from '@/platform/installer'
import { onBackPress } from '@/navigation/back'
import { checkUpdate } from '@/common/public'
import { devLog } from '@/platform/log'
import { settings } from '@/platform/settings'
import { offerKind, releaseStatement, type ReleaseFacts } from '#contract/releaseStatement'

// The app update check, run at every return to the foreground: the manifest's `android` entry is
// read on both systems. An offer counts only when the manifest carries the release key's signature
// over its version, its kind, its address and, for a package, its SHA-256 (checked before anything
// is downloaded); a downloaded package must then have that SHA-256 before it is installed or handed
// to the system. On iOS only a signed store page opens in the system.

export const MANIFEST_PATH = '/update.json'
export const DOWNLOAD_FOLDER = '_downloads/update/'
const TASK_KEY = 'app_download_task'
const FILE_KEY = 'app_download_filename'
// The version code the updater last installed. A web package does not change the version the shell
// reports, so without it the same version would be offered (and a forced one installed) again.
const INSTALLED_KEY = 'app_installed_version_no'

export interface UpdateOffer {
  version_no?: number | string
  version?: string
  url?: string
  force?: boolean
  /** Hex SHA-256 digest of the package. */
  sha256?: string
  /** Base64 Ed25519 signature of the release statement, made with the release key. */
  signature?: string
}

interface Manifest {
  android?: UpdateOffer | false | '' | null
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB']

/** A byte count with two decimals in the largest fitting unit of 1024: 1536 → "1.50KB". */
export function sizeText(bytes: number): string {
  if (!(bytes > 0)) return '0B'
  let value = bytes
  let unit = 0
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024
    unit++
  }
  return value.toFixed(2) + UNITS[unit]
}

/**
 * The package's file name: the version followed by the address's last four characters ("1.3.6.apk").
 * The version comes from the server and names a file, so only a plain name is accepted.
 */
export function packageName(version: unknown, url: string): string | null {
  const name = String(version ?? '') + url.slice(-4)
  return /^[0-9A-Za-z][0-9A-Za-z._-]*$/.test(name) && !name.includes('..') ? name : null
}

function systemKind(): number {
  const name = runtime.systemName().toLowerCase()
  return name === 'ios' ? 3 : name === 'android' ? 2 : 0
}

// The waiting dialog of a download; the back key does not close it.
interface Waiting {
  setTitle(title: string): void
  close(): void
}
let waiting: Waiting | null = null

function showWaiting(title: string): Waiting {
  closeWaiting()
  const toast = ui.loading(title, 0, 'toast-wide')
  const releaseBack = onBackPress(() => true)
  const dialog: Waiting = {
    setTitle: (text) => {
      if (waiting === dialog) toast.message = text
    },
    close: () => {
      releaseBack()
      toast.close()
      if (waiting === dialog) waiting = null
    },
  }
  waiting = dialog
  return dialog
}

function closeWaiting(): void {
  waiting?.close()
  waiting = null
}

function base64Bytes(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
  } catch {
    return null
  }
}

/** The facts the release key vouches for, when the offer carries them and their signature checks out. */
async function signedRelease(offer: UpdateOffer, url: string): Promise<ReleaseFacts | null> {
  const { version, signature } = offer
  const kind = offerKind(url)
  // A store page has no package, so no digest.
  const sha256 = kind === 'store' ? (offer.sha256 ?? '') : offer.sha256
  if (typeof version !== 'string' || typeof sha256 !== 'string' || typeof signature !== 'string') return null
  if (kind === 'store' ? sha256 !== '' : !/^[0-9a-f]{64}$/i.test(sha256)) return null
  // One fact a line: a line break inside one would let a text stand for other facts.
  if (/[\r\n]/.test(version + url)) return null
  const facts: ReleaseFacts = {
    version_no: Number(offer.version_no),
    version,
    kind,
    url,
    sha256,
    force: isForced(offer.force),
  }
  const key = base64Bytes(settings.UpdatePublicKey)
  const sig = base64Bytes(signature)
  if (key?.length !== 32 || sig?.length !== 64) return null
  try {
    // Loaded only when a release is on offer; start-up does not need it.
    const { verifyAsync } = await import('@noble/ed25519')
    return (await verifyAsync(sig, new TextEncoder().encode(releaseStatement(facts)), key)) ? facts : null
  } catch {
    return null
  }
}

/** Versions whose Android package this run has handed to the system's installer. */
const handedToSystem = new Set<number>()

async function verifyAndInstall(path: string, release: ReleaseFacts): Promise<void> {
  let digest: string | null = null
  try {
    digest = await installer.digest(path)
  } catch (err) {
    devLog('更新包校验出错', err)
  }
  if (digest?.toLowerCase() !== release.sha256.toLowerCase()) {
    // A package that fails the check is thrown away, so the next check downloads it again.
    devLog('更新包校验失败', path)
    await installer.remove(path).catch((err: unknown) => devLog(err))
    ui.toast('更新包校验失败')
    return
  }
  try {
    await installer.install(path)
  } catch (err) {
    devLog('更新包安装失败', err)
    ui.toast('更新包安装失败')
    return
  }
  if (release.kind !== 'store' && installer.handsToSystem(release.kind)) {
    // The system's installer has the checked file now and replaces the app itself; the version it
    // reports afterwards is the new one. Coming back from it is a show event too: once a run.
    handedToSystem.add(Number(release.version_no))
    return
  }
  // Noted before the restart: the restarted app never offers (or forces) this version again.
  storage.set(INSTALLED_KEY, Number(release.version_no))
  installer.restart()
}

const askToUpdate = () => ui.confirm({ title: '提示', message: '发现新版本，是否更新？' })

async function downloadAndInstall(release: ReleaseFacts, url: string, path: string): Promise<void> {
  if (await installer.exists(path)) {
    await verifyAndInstall(path, release)
    return
  }
  storage.set(TASK_KEY, 'true')
  if (!release.force && !(await askToUpdate())) return

  const dialog = showWaiting('网络连接中')
  const status = await installer.download(
    url,
    path,
    (received, total) => dialog.setTitle(`加载中:${sizeText(received)}/${sizeText(total)}`),
    release.sha256,
  )
  if (status !== 200) {
    devLog('更新包下载失败！')
    // A blocking dialog left up would lock the app until it next comes to the foreground.
    dialog.close()
    ui.toast('更新包下载失败')
    return
  }
  storage.remove(TASK_KEY)
  storage.set(FILE_KEY, path)
  dialog.close()
  await verifyAndInstall(path, release)
}

/** No package offered: the last downloaded one is no longer needed. */
async function dropLastPackage(): Promise<void> {
  const last = storage.get<string>(FILE_KEY)
  if (
    typeof last === 'string' &&
    last.startsWith(DOWNLOAD_FOLDER) &&
    packageName(last.slice(DOWNLOAD_FOLDER.length), '')
  ) {
    if (await installer.exists(last)) await installer.remove(last)
  }
  runtime.hideLaunchScreen()
}

function isForced(force: unknown): boolean {
  return force === true || force === 1 || force === '1' || force === 'true'
}

/** One check against the manifest at `path`, for the installed version code. */
export async function checkForUpdate(path: string, installedCode: number): Promise<void> {
  closeWaiting()
  const out = await checkUpdate<Manifest>(path)
  if (out.kind !== 'result') return
  const offer = out.data && typeof out.data === 'object' ? out.data.android : undefined
  if (offer === undefined || offer === null) return
  try {
    if (offer === false || offer === '' || (typeof offer === 'object' && Object.keys(offer).length === 0)) {
      await dropLastPackage()
      return
    }
    if (typeof offer !== 'object') return
    if (!(Number(offer.version_no) > installedCode)) return

    const url = typeof offer.url === 'string' ? offer.url : ''
    const release = url ? await signedRelease(offer, url) : null
    if (!release) {
      // Nothing the release key vouches for: not downloaded, not opened.
      devLog('更新未经发布密钥签名', offer.version)
      return
    }

    if (!release.force) runtime.hideLaunchScreen()
    if (release.kind === 'store') {
      if (systemKind() === 3) runtime.openURL(url)
      return
    }
    const name = packageName(offer.version, url)
    if (!name) {
      devLog('更新包文件名无效', offer.version)
      return
    }
    // iOS installs no Android package; an Android package handed to the system once this run is not
    // offered again until the system reports the new version.
    if (!installer.installs(release.kind) || handedToSystem.has(Number(release.version_no))) return
    const file = DOWNLOAD_FOLDER + name
    // A download that was started but never completed leaves a partial file behind.
    if (storage.get(TASK_KEY) !== undefined && (await installer.exists(file))) await installer.remove(file)
    await downloadAndInstall(release, url, file)
  } catch (err) {
    // The download folder could not be opened.
    devLog(err)
  }
}

/** The updater of one show event: asks the runtime for the installed version, then checks at once. */
export async function startUpdate(path: string): Promise<void> {
  let code: number
  try {
    code = (await runtime.appVersion()).code
  } catch (err) {
    devLog(err)
    return
  }
  const installed = Number(storage.get(INSTALLED_KEY))
  await checkForUpdate(path, Number.isFinite(installed) ? Math.max(code, installed) : code)
}

/** The check of one show event, against the app's own manifest. */
export const updateOnShow = (): Promise<void> => startUpdate(MANIFEST_PATH)

/** The running build has started: a live-update plugin would otherwise roll it back. */
export const updateStarted = (): void => installer.started()
