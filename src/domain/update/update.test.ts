/*
 * Runs the update check against a device kept in memory: a stubbed fetch answers with a manifest,
 * and the mocked installer, runtime and ui record what the updater did with it. Manifests are
 * signed with a key pair generated for the run, whose public half goes into the settings, so the
 * signature is really verified. The flow under test is manifest, version comparison, signature,
 * download, digest, installation, restart. Stored markers and the updater's own module state carry
 * over from one check to the next; several tests depend on that and run two checks in a row.
 */
import { generateKeyPairSync, sign } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// The device as the updater sees it: a download folder of named files, a download that reports
// progress and ends with a status, and the digest of a file (the signed one only for an intact file).
const device = vi.hoisted(() => {
  // Sixty-four hex digits, because signedRelease turns down a package digest of any other shape
  // before it looks at the signature.
  const GOOD = 'a'.repeat(64)
  const files = new Map<string, string>()
  // What a test sets before it starts a check. `gate` holds a download open until its promise
  // settles.
  const state = {
    system: 'android',
    status: 200,
    progress: [] as [number, number][],
    content: 'intact',
    gate: null as Promise<void> | null,
  }
  // By default it takes both kinds of package and hands none to the system, so a successful
  // installation goes on to note the version and restart.
  const installer = {
    installs: vi.fn((_kind: string) => true),
    handsToSystem: vi.fn((_kind: string) => false),
    exists: vi.fn(async (path: string) => files.has(path)),
    remove: vi.fn(async (path: string) => void files.delete(path)),
    download: vi.fn(
      async (_url: string, path: string, onProgress: (r: number, t: number) => void, _sha256: string) => {
        // Progress is reported before the gate is awaited, so a test can read the dialog's title
        // while the download is still pending.
        for (const [received, total] of state.progress) onProgress(received, total)
        if (state.gate) await state.gate
        // Only status 200 leaves a file behind; after any other status `exists` and `digest` find
        // nothing.
        if (state.status === 200) files.set(path, state.content)
        return state.status
      },
    ),
    digest: vi.fn(async (path: string) =>
      files.has(path) ? (files.get(path) === 'intact' ? GOOD : 'b'.repeat(64)) : null,
    ),
    install: vi.fn(async () => {}),
    restart: vi.fn(),
    started: vi.fn(),
  }
  // Code 135 is the baseline of the comparisons: an offer of 136 is newer, 135 and 134 are not.
  const runtime = {
    appVersion: async () => ({ name: '1.3.5', code: 135 }),
    systemName: () => state.system,
    hideLaunchScreen: vi.fn(),
    openURL: vi.fn(),
  }
  type Dialog = { message: string; closed: boolean; close(): void }
  const dialogs: Dialog[] = []
  const ui = {
    confirm: vi.fn(async (_o: { title?: string; message: string }) => true),
    loading: vi.fn((message: string) => {
      // The updater shows progress by writing to `message` of this same object, so a test reads
      // the latest title here; `closed` records that the dialog was taken down.
      const d: Dialog = { message, closed: false, close: () => void (d.closed = true) }
      dialogs.push(d)
      return d
    }),
    toast: vi.fn(),
    setTabBadge: vi.fn(),
  }
  return { GOOD, files, state, installer, runtime, ui, dialogs }
})
// vi.mock calls are moved above the imports, so their factories can use `device` only because
// vi.hoisted creates it earlier still.
vi.mock('@/platform/installer', () => ({ installer: device.installer }))
vi.mock('@/platform/runtime', () => ({ runtime: device.runtime }))
vi.mock('@/platform/ui', () => ({ ui: device.ui }))

import { checkForUpdate, packageName, sizeText, startUpdate } from './update'
import { installUpdate } from './updateStep'
import { sessionSteps } from '@/common/steps'
import { settings } from '@/platform/settings'
import { offerKind, releaseStatement } from '#contract/releaseStatement'
import { storage } from '@/platform/storage'
import { backPressed } from '@/navigation/back'

const { files, state, installer, runtime, ui, dialogs, GOOD } = device
const FILE = '_downloads/update/1.3.6.apk'

// The release key of these tests; the build trusts its public half.
const releaseKey = generateKeyPairSync('ed25519')
const otherKey = generateKeyPairSync('ed25519')
/**
 * The DER form of an Ed25519 public key is 44 bytes, a 12-byte header and then the key itself. The
 * last 32 bytes are the raw key, the only length signedRelease accepts.
 */
const rawPublicKey = (key: typeof releaseKey) =>
  key.publicKey.export({ format: 'der', type: 'spki' }).subarray(-32).toString('base64')
settings.UpdatePublicKey = rawPublicKey(releaseKey)

type Offer = Record<string, unknown> & { version_no: number | string; version: string; sha256: string }
/**
 * Signs the statement that signedRelease rebuilds from the manifest, so both sides must derive the
 * facts alike: the kind comes from the address, and `force` becomes a boolean. The algorithm
 * argument is null because Ed25519 fixes its own hash.
 */
const signed = (facts: Offer, key = releaseKey.privateKey): string =>
  sign(
    null,
    Buffer.from(
      releaseStatement({
        ...facts,
        kind: offerKind(String(facts.url)),
        url: String(facts.url),
        force: facts.force === true || facts.force === 'true',
      }),
    ),
    key,
  ).toString('base64')

/**
 * The returned list fills as checks run, so a test can look at it after the check. Calling this
 * again within a test replaces the manifest for the next check and starts a new list.
 */
function offer(android: unknown, status = 200) {
  const requested: string[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      requested.push(new URL(url).pathname)
      return new Response(JSON.stringify({ android }), { status })
    }),
  )
  return requested
}
/** A package offer signed by the release key; `more` changes it before it is signed. */
const apk = (more: Record<string, unknown> = {}) => {
  const facts: Offer = {
    version_no: 136,
    version: '1.3.6',
    url: 'https://dl.example.com/corvana/1.3.6.apk',
    force: false,
    sha256: GOOD,
    ...more,
  }
  return { ...facts, signature: signed(facts) }
}

// clearAllMocks forgets the recorded calls but keeps implementations, so the answer of `confirm`
// is set back by hand; otherwise the test that cancels would make later ones cancel too.
beforeEach(() => {
  vi.clearAllMocks()
  files.clear()
  dialogs.length = 0
  Object.assign(state, { system: 'android', status: 200, progress: [], content: 'intact', gate: null })
  ui.confirm.mockResolvedValue(true)
  // These markers steer a check. A leftover task marker would get an existing package deleted as
  // partial, and a remembered code of 136 would stop the usual offer of 136.
  storage.remove('app_download_task')
  storage.remove('app_download_filename')
  storage.remove('app_installed_version_no')
  settings.UpdatePublicKey = rawPublicKey(releaseKey)
})
afterEach(() => vi.unstubAllGlobals())

// 1536 is divided once, giving 1.5, which is below 1024, so the unit is KB. The loop divides at
// exactly 1024 as well, so 1024 * 1024 reads 1.00MB and not 1024.00KB. Zero is answered before the
// loop and has no decimals.
describe('size text', () => {
  it.each([
    [0, '0B'],
    [500, '500.00B'],
    [1536, '1.50KB'],
    [1024 * 1024, '1.00MB'],
    [1024 ** 5, '1.00PB'],
    [3.25 * 1024 ** 3, '3.25GB'],
  ])('%d bytes read %s', (bytes, text) => expect(sizeText(bytes)).toBe(text))
})

// The name is the version plus the last four characters of the address: '1.3.6' and '.apk'.
// '../../x' fails on its first character and 'a/b' on the slash; without a version the name would
// begin with a dot, which is refused too.
describe('package file name', () => {
  it.each([
    ['1.3.6', 'https://x/app.apk', '1.3.6.apk'],
    ['1.4.0', 'https://x/res.wgt', '1.4.0.wgt'],
    ['../../x', 'https://x/app.apk', null],
    ['a/b', 'https://x/app.apk', null],
    ['', 'https://x/app.apk', null],
  ])('version %j with %s', (version, url, name) => expect(packageName(version, url)).toBe(name))
})

describe('which manifests offer an update', () => {
  // These offers are properly signed, so the version comparison alone stops them. It is strict and
  // numeric: 135 > 135 is false, and 'abc' becomes NaN, which is greater than nothing.
  it.each([
    ['the installed code', 135],
    ['an older code', 134],
    ['text that is no number', 'abc'],
  ])('%s does nothing', async (_, version_no) => {
    offer(apk({ version_no }))
    await startUpdate('/update.json')
    expect(ui.confirm).not.toHaveBeenCalled()
    expect(installer.download).not.toHaveBeenCalled()
    expect(runtime.hideLaunchScreen).not.toHaveBeenCalled()
  })

  it('reads the manifest at its path and takes decimal text one above the installed code', async () => {
    const requested = offer(apk({ version_no: '136' }))
    await startUpdate('/update.json')
    expect(requested).toEqual(['/update.json'])
    expect(ui.confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', message: '发现新版本，是否更新？' }),
    )
  })

  // JSON.stringify leaves out an undefined value, so the first case sends a manifest without the
  // key and the second an explicit null. Both return before dropLastPackage, so the stored package
  // survives.
  it.each([
    ['absent', undefined],
    ['null', null],
  ])('an %s entry stops before anything is touched', async (_, android) => {
    files.set('_downloads/update/1.3.4.apk', 'intact')
    storage.set('app_download_filename', '_downloads/update/1.3.4.apk')
    offer(android)
    await startUpdate('/update.json')
    expect(files.size).toBe(1)
    expect(runtime.hideLaunchScreen).not.toHaveBeenCalled()
  })

  // In contrast to an absent entry, these values say that no package is on offer. The remembered
  // file is deleted because its path starts with the download folder and the rest is a plain file
  // name; dropLastPackage leaves other paths alone.
  it.each([
    ['false', false],
    ['empty text', ''],
    ['an empty record', {}],
  ])('%s drops the last downloaded package and closes the launch screen', async (_, android) => {
    files.set('_downloads/update/1.3.4.apk', 'intact')
    storage.set('app_download_filename', '_downloads/update/1.3.4.apk')
    offer(android)
    await startUpdate('/update.json')
    expect(files.size).toBe(0)
    expect(runtime.hideLaunchScreen).toHaveBeenCalled()
  })

  it('a failed or empty manifest request ends the check quietly', async () => {
    for (const status of [500, 404]) {
      offer(apk(), status)
      // Not awaited, so the test does not depend on this promise settling; flushPromises lets the
      // pending steps run before the next status is tried.
      void startUpdate('/update.json')
      await flushPromises()
    }
    expect(ui.confirm).not.toHaveBeenCalled()
    expect(runtime.hideLaunchScreen).not.toHaveBeenCalled()
  })

  it('a version that would name a path outside the folder is not downloaded', async () => {
    // The signature over this version is valid, so it is packageName that stops the offer, after
    // the signature check and before the folder is touched.
    offer(apk({ version: '../../data' }))
    await startUpdate('/update.json')
    expect(installer.download).not.toHaveBeenCalled()
  })
})

describe('authenticity before the download', () => {
  // Changes fields after signing: the signature still covers the facts of 1.3.6 while the manifest
  // says something else. Fields passed to `apk` itself would be signed along.
  const tamper = (more: Record<string, unknown>) => ({ ...apk(), ...more })

  // The cases fail at different points. A missing field, or a signature that does not decode to 64
  // bytes ('AAAA' gives 3, and '#' makes atob throw), is refused before verification. The changed
  // facts pass those checks and fail because the rebuilt statement is not the one that was signed.
  it.each([
    ['no signature', tamper({ signature: undefined })],
    ['no digest', tamper({ sha256: undefined })],
    [
      'a signature by another key',
      (() => {
        // The facts are unchanged and the signature is well formed; only the key differs, so
        // nothing but the verification itself can turn this one down.
        const facts = { ...apk(), signature: undefined }
        return { ...facts, signature: signed(facts, otherKey.privateKey) }
      })(),
    ],
    ['a raised version number', tamper({ version_no: 137 })],
    ['another version name', tamper({ version: '1.3.7' })],
    ['another digest', tamper({ sha256: 'c'.repeat(64) })],
    ['another address', tamper({ url: 'https://elsewhere.example.com/corvana/1.3.6.apk' })],
    ['another kind', tamper({ url: 'https://dl.example.com/corvana/1.3.6.wgt' })],
    ['a forced flag the release did not set', tamper({ force: true })],
    ['a signature that is no base64', tamper({ signature: '#'.repeat(88) })],
    ['a signature of the wrong length', tamper({ signature: 'AAAA' })],
  ])('a manifest with %s offers nothing and downloads nothing', async (_, manifest) => {
    // With the package already in the folder, a check that went on would install it without any
    // download, so `install` and `remove` are watched as well.
    files.set(FILE, 'intact')
    offer(manifest)
    await startUpdate('/update.json')
    expect(ui.confirm).not.toHaveBeenCalled()
    expect(installer.download).not.toHaveBeenCalled()
    expect(installer.install).not.toHaveBeenCalled()
    expect(installer.remove).not.toHaveBeenCalled()
    expect(storage.get('app_download_task')).toBeUndefined()
  })

  // The malformed key does not decode to 32 bytes and is refused before verification, while the
  // other key has the right length and fails in it. Being forced does not help an offer, because
  // `force` is read only from a verified release.
  it.each([
    ['no release key', ''],
    ['a malformed release key', 'not a key'],
    ['another release key', rawPublicKey(otherKey)],
  ])('a build with %s offers no package at all', async (_, key) => {
    settings.UpdatePublicKey = key
    offer(apk({ force: true }))
    await startUpdate('/update.json')
    expect(installer.download).not.toHaveBeenCalled()
  })

  it('a signed version number given as text is the same version', async () => {
    // signedRelease turns the version number into a number before it rebuilds the statement, so a
    // signature made over '136' has to hold for 136.
    offer(apk({ version_no: '136' }))
    await startUpdate('/update.json')
    expect(installer.install).toHaveBeenCalledWith(FILE)
  })
})

describe('never the same version twice', () => {
  it('once installed, the version is not offered again although the shell still reports 135', async () => {
    offer(apk())
    await startUpdate('/update.json')
    expect(installer.restart).toHaveBeenCalledTimes(1)
    expect(storage.get('app_installed_version_no')).toBe(136)

    vi.clearAllMocks()
    // The mocked shell still reports 135, so only the stored code can stop this check: the larger
    // of 135 and 136 is 136, and 136 > 136 is false.
    await startUpdate('/update.json')
    expect(ui.confirm).not.toHaveBeenCalled()
    expect(installer.download).not.toHaveBeenCalled()
    expect(storage.get('app_download_task')).toBeUndefined()
  })

  it('a forced update restarts once; a later version is still offered', async () => {
    offer(apk({ force: true }))
    // The first pass installs and stores 136; the other two stop at the version comparison. A
    // forced update asks nobody, so without the stored code each show event would install and
    // restart again.
    for (let show = 0; show < 3; show++) await startUpdate('/update.json')
    expect(installer.download).toHaveBeenCalledTimes(1)
    expect(installer.restart).toHaveBeenCalledTimes(1)

    // 137 is above the stored 136. This offer is not forced, so it asks, once.
    offer(apk({ version_no: 137, version: '1.3.7', url: 'https://dl.example.com/1.3.7.apk' }))
    await startUpdate('/update.json')
    expect(ui.confirm).toHaveBeenCalledTimes(1)
    expect(storage.get('app_installed_version_no')).toBe(137)
  })

  it('a shell installed later with a higher version code wins over the remembered one', async () => {
    storage.set('app_installed_version_no', 136)
    const appVersion = vi.spyOn(runtime, 'appVersion').mockResolvedValue({ name: '1.4.0', code: 140 })
    // 138 lies between the two codes: above the remembered 136, below the shell's 140. startUpdate
    // takes the larger, so nothing is offered.
    offer(apk({ version_no: 138, version: '1.3.8', url: 'https://dl.example.com/1.3.8.apk' }))
    await startUpdate('/update.json')
    expect(ui.confirm).not.toHaveBeenCalled()
    appVersion.mockRestore()
  })
})

describe('an Android package handed to the system', () => {
  // This changes the implementation, which clearAllMocks does not undo. The afterEach puts the
  // default back, or later tests would end without a restart.
  beforeEach(() => installer.handsToSystem.mockImplementation((kind) => kind === 'apk'))
  afterEach(() => installer.handsToSystem.mockImplementation(() => false))

  // Versions of their own: the set of versions handed over lasts the run.
  const v150 = { version_no: 150, version: '1.5.0', url: 'https://dl.example.com/corvana/1.5.0.apk' }

  it('is the downloaded file after its digest check, once a run, and never a bare address', async () => {
    offer(apk(v150))
    await startUpdate('/update.json')
    expect(installer.download).toHaveBeenCalledWith(
      v150.url,
      '_downloads/update/1.5.0.apk',
      expect.any(Function),
      GOOD,
    )
    expect(installer.install).toHaveBeenCalledWith('_downloads/update/1.5.0.apk')
    expect(runtime.openURL).not.toHaveBeenCalled()
    // The system replaces the app and reports the new version itself.
    expect(installer.restart).not.toHaveBeenCalled()
    // The code is stored only on the path that leads to a restart, which a package handed to the
    // system leaves early.
    expect(storage.get('app_installed_version_no')).toBeUndefined()

    // Coming back from the system's installer is a show event as well: it is not handed over again.
    vi.clearAllMocks()
    // Nothing else holds this offer back: it is forced, so it does not ask, no code is stored, and
    // 150 is above the reported 135. Only the set of versions handed over stops it.
    offer(apk({ ...v150, force: true }))
    await startUpdate('/update.json')
    expect(installer.install).not.toHaveBeenCalled()
    expect(ui.confirm).not.toHaveBeenCalled()
  })

  it('that fails the digest check never reaches the system', async () => {
    // The fake download writes this content, so the digest differs from the signed one and
    // verifyAndInstall returns before `install`.
    state.content = 'tampered'
    offer(apk({ version_no: 151, version: '1.5.1', url: 'https://dl.example.com/1.5.1.apk' }))
    await startUpdate('/update.json')
    expect(ui.toast).toHaveBeenCalledWith('更新包校验失败')
    expect(installer.install).not.toHaveBeenCalled()
    expect(runtime.openURL).not.toHaveBeenCalled()
  })

  it('is left alone where the installer takes none (iOS)', async () => {
    // The offer is signed and newer, but its kind is refused before the folder is looked at.
    // Opening an address is left to store pages, so no browser takes over either.
    installer.installs.mockImplementation((kind) => kind === 'wgt')
    state.system = 'ios'
    offer(apk({ version_no: 152, version: '1.5.2', url: 'https://dl.example.com/1.5.2.apk' }))
    await startUpdate('/update.json')
    expect(installer.download).not.toHaveBeenCalled()
    expect(runtime.openURL).not.toHaveBeenCalled()
    // Put back by hand, since the next beforeEach clears calls but not this implementation.
    installer.installs.mockImplementation(() => true)
  })
})

describe('store pages', () => {
  // Built once for the block. The kind follows from the address, and a store page must not carry a
  // package digest, so none is signed.
  const storePage = apk({ url: 'https://apps.apple.com/cn/app/id1', sha256: '' })

  it('open in the system on iOS only', async () => {
    // Written in mixed case on purpose: systemKind compares the name in lower case.
    state.system = 'iOS'
    offer(storePage)
    await startUpdate('/update.json')
    expect(runtime.openURL).toHaveBeenCalledWith('https://apps.apple.com/cn/app/id1')

    vi.clearAllMocks()
    state.system = 'android'
    await startUpdate('/update.json')
    expect(runtime.openURL).not.toHaveBeenCalled()
    expect(installer.download).not.toHaveBeenCalled()
  })

  // Run on iOS, where the intact page would open. Each case breaks one condition: there is no
  // signature, the address is not the signed one, or there is a digest, which a store page must
  // not have.
  it.each([
    ['unsigned', { ...storePage, signature: undefined }],
    ['signed for another page', { ...storePage, url: 'https://apps.example.com/fake' }],
    ['with a digest it was not signed with', { ...storePage, sha256: GOOD }],
  ])('a store page %s never opens, on iOS either', async (_, manifest) => {
    state.system = 'ios'
    offer(manifest)
    await startUpdate('/update.json')
    expect(runtime.openURL).not.toHaveBeenCalled()
  })

  it('a package address downloads on iOS as well', async () => {
    state.system = 'ios'
    // The kind of the release decides here, not the system: systemKind is asked only for store
    // pages. The ending of the address also gives the file name its .wgt.
    offer(apk({ url: 'https://dl.example.com/1.3.6.wgt' }))
    await startUpdate('/update.json')
    expect(installer.download).toHaveBeenCalledWith(
      'https://dl.example.com/1.3.6.wgt',
      '_downloads/update/1.3.6.wgt',
      expect.any(Function),
      GOOD,
    )
    expect(runtime.openURL).not.toHaveBeenCalled()
  })
})

describe('download and install', () => {
  it('a forced update downloads without asking, keeps the launch screen, and installs the checked package', async () => {
    state.progress = [
      [1536, 3072],
      [3072, 3072],
    ]
    offer(apk({ force: true }))
    await startUpdate('/update.json')

    expect(ui.confirm).not.toHaveBeenCalled()
    expect(runtime.hideLaunchScreen).not.toHaveBeenCalled()
    expect(installer.download).toHaveBeenCalledWith(
      'https://dl.example.com/corvana/1.3.6.apk',
      FILE,
      expect.any(Function),
      GOOD,
    )
    expect(ui.loading).toHaveBeenCalledWith('网络连接中', 0, 'toast-wide')
    // The title keeps the last report: 3072 / 1024 is 3, hence 3.00KB on both sides.
    expect(dialogs[0]).toMatchObject({ message: '加载中:3.00KB/3.00KB', closed: true })
    // A complete download clears the task marker, which would make the next check delete the file
    // as partial, and notes the path so that dropLastPackage can find it later.
    expect(storage.get('app_download_task')).toBeUndefined()
    expect(storage.get('app_download_filename')).toBe(FILE)
    expect(installer.digest).toHaveBeenCalledWith(FILE)
    expect(installer.install).toHaveBeenCalledWith(FILE)
    expect(installer.restart).toHaveBeenCalledTimes(1)
  })

  it('the progress title follows the bytes received', async () => {
    let release = () => {}
    // A promise runs its executor at once, so `release` is the real resolver before the check
    // starts.
    state.gate = new Promise((r) => (release = r))
    state.progress = [[1536, 1024 * 1024]]
    offer(apk())
    const done = startUpdate('/update.json')
    // The dialog appears only after the manifest request, the signature check and the folder
    // lookup, so the test polls; until then dialogs[0] is undefined and the expectation is tried
    // again.
    await vi.waitFor(() =>
      expect(dialogs[0]).toMatchObject({ message: '加载中:1.50KB/1.00MB', closed: false }),
    )
    // The back key does not close the waiting dialog (nor leave the screen under it).
    expect(backPressed()).toBe(true)
    release()
    await done
    expect(dialogs[0].closed).toBe(true)
  })

  it('an optional update asks first; cancelling leaves the task set, so the next check starts afresh', async () => {
    ui.confirm.mockResolvedValue(false)
    offer(apk())
    await startUpdate('/update.json')
    expect(runtime.hideLaunchScreen).toHaveBeenCalled()
    // The marker is written before the question and removed only after a download with status 200,
    // so a refusal leaves it in place.
    expect(storage.get('app_download_task')).toBe('true')
    expect(installer.download).not.toHaveBeenCalled()

    // A file of that name (say, from an interrupted download) is deleted, not installed.
    files.set(FILE, 'partial')
    // The marker and the file are both there now, so the check deletes the file first. The path is
    // then free, and the user is asked a second time.
    await startUpdate('/update.json')
    expect(installer.remove).toHaveBeenCalledWith(FILE)
    expect(installer.install).not.toHaveBeenCalled()
    expect(ui.confirm).toHaveBeenCalledTimes(2)
  })

  it('a package downloaded completely in an earlier run is installed without asking', async () => {
    // No task marker is set, so the file counts as complete and goes straight to the digest check
    // and the installation.
    files.set(FILE, 'intact')
    storage.set('app_download_filename', FILE)
    offer(apk())
    await startUpdate('/update.json')
    expect(ui.confirm).not.toHaveBeenCalled()
    expect(installer.download).not.toHaveBeenCalled()
    expect(installer.install).toHaveBeenCalledWith(FILE)
  })

  // Both offers pass the signature check and fail after the download. The first changes the file,
  // the second the expectation: an intact file has the digest of 64 a's, while the release is
  // signed for 64 c's.
  it.each([
    ['a changed package', { content: 'tampered' }, apk()],
    ['a package whose digest is signed but differs', {}, apk({ sha256: 'c'.repeat(64) })],
  ])('%s is not installed and is thrown away', async (_, device, manifest) => {
    // `device` is the table's second column here and hides the mock of that name. `state` is still
    // the shared object, so the fake download sees the change.
    Object.assign(state, device)
    offer(manifest)
    await startUpdate('/update.json')
    expect(installer.download).toHaveBeenCalledWith(
      expect.any(String),
      FILE,
      expect.any(Function),
      manifest.sha256,
    )
    expect(installer.install).not.toHaveBeenCalled()
    expect(installer.restart).not.toHaveBeenCalled()
    // The file has to go: without a task marker the next check would take it for a complete
    // package and fail on it again.
    expect(files.has(FILE)).toBe(false)
    expect(ui.toast).toHaveBeenCalledWith('更新包校验失败')
    expect(storage.get('app_installed_version_no')).toBeUndefined()
  })

  it('a failed installation keeps the app and the version on offer', async () => {
    // The rejection comes after the digest check has passed. verifyAndInstall returns there,
    // before it stores 136 or restarts, so the next check finds 136 still newer than 135.
    installer.install.mockRejectedValueOnce(new Error('no space'))
    offer(apk({ force: true }))
    await startUpdate('/update.json')
    expect(ui.toast).toHaveBeenCalledWith('更新包安装失败')
    expect(installer.restart).not.toHaveBeenCalled()
    expect(storage.get('app_installed_version_no')).toBeUndefined()
  })

  it('a download that ends with another status installs nothing and frees the screen', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {})
    state.status = 404
    offer(apk())
    await startUpdate('/update.json')
    expect(log).toHaveBeenCalledWith('更新包下载失败！')
    expect(installer.digest).not.toHaveBeenCalled()
    // Still set, because only status 200 clears it: the next check deletes whatever this attempt
    // left under that name.
    expect(storage.get('app_download_task')).toBe('true')
    expect(storage.get('app_download_filename')).toBeUndefined()
    expect(dialogs[0].closed).toBe(true)
    // Closing the dialog also released its back handler, so the back key is no longer swallowed.
    expect(backPressed()).toBe(false)
  })

  it('a folder that cannot be opened ends the check', async () => {
    // With no task marker set, the first `exists` call is the one in downloadAndInstall, ahead of
    // the question. checkForUpdate catches the error, so the promise still resolves.
    installer.exists.mockRejectedValueOnce(new Error('no folder'))
    offer(apk())
    await expect(startUpdate('/update.json')).resolves.toBeUndefined()
    expect(ui.confirm).not.toHaveBeenCalled()
  })

  it('the next check closes a waiting dialog that is still up', async () => {
    // This promise never settles, so the first check stays in its download with the dialog up.
    // That is why it is not awaited below.
    state.gate = new Promise(() => {})
    offer(apk())
    void startUpdate('/update.json')
    await vi.waitFor(() => expect(dialogs[0]?.closed).toBe(false))
    // An offer of the installed code ends the second check at the version comparison, so the
    // dialog can only have been closed by the closeWaiting() with which each check begins.
    offer(apk({ version_no: 135 }))
    await checkForUpdate('/update.json', 135)
    expect(dialogs[0].closed).toBe(true)
  })
})

it('hangs one check on the show event and tells the installer the build has started', async () => {
  // The list of steps is shared module state, so it is emptied before the count and again at the
  // end.
  sessionSteps.show.length = 0
  installUpdate()
  installUpdate()
  expect(sessionSteps.show).toHaveLength(1)
  await vi.waitFor(() => expect(installer.started).toHaveBeenCalled())
  const requested = offer(apk({ version_no: 135 }))
  // Calling the step by hand stands for the show event. The offer of 135 ends the check right
  // after the manifest request, which is all this test looks at.
  sessionSteps.show[0]()
  await vi.waitFor(() => expect(requested).toEqual(['/update.json']))
  sessionSteps.show.length = 0
})
