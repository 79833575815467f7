import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  type KeyObject,
} from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AD_BIDS_END_DAY } from '../db/ads'
import type { Db } from '../db/connection'
import { releaseStatement } from '../../src/common/releaseStatement'

/** The version the app is built as; until the sandbox publishes one, the manifest offers nothing newer. */
export const currentVersion = { version_no: 135, version: '1.3.5' }

/**
 * The version of the privacy policy and user agreement the articles show; the app asks its users to
 * agree again when it changes. PRIVACY_VERSION sets it, the sandbox may change it for a run.
 */
export const DEFAULT_PRIVACY_VERSION = '1'
// By database: each plugin sees its own instance of the server, all of them the same database.
const privacyVersions = new WeakMap<object, string>()

export function privacyVersion(app: FastifyInstance): string {
  return privacyVersions.get(app.db) ?? (process.env.PRIVACY_VERSION || DEFAULT_PRIVACY_VERSION)
}

export function setPrivacyVersion(app: FastifyInstance, version: string): void {
  privacyVersions.set(app.db, version)
}

/** The origin the client used to reach this server, so handed-out addresses work on any port. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

// A published release, one at most: an installable package (an Android .apk or a resource
// .wgt) or, with kind "none", the note that no package is offered. The package's bytes are made
// from its version and size, so only the release's facts are kept.

export type PackageKind = 'apk' | 'wgt'

/**
 * How the manifest vouches for a package: signed with the release key, signed with some other key
 * (the app must refuse it), or not signed at all.
 */
export type Signing = 'release' | 'other_key' | 'none'

export interface Release {
  version_no: number
  version: string
  kind: PackageKind | 'none'
  force: boolean
  size: number
  /** The package is served altered, so that it fails the app's digest check. */
  tampered: boolean
  signing: Signing
}

// The release key, a setting: the base64 of a 32-byte Ed25519 private key (its seed). The default
// is the sandbox's development key, whose public half the sandbox builds carry (.env.sandbox).
const DEVELOPMENT_SIGNING_KEY = 'R3ejFYE9QIGtAPfIbhKQT6T0F0otJ0ZgsvJRemXuNkI='
const PKCS8_ED25519 = Buffer.from('302e020100300506032b657004220420', 'hex')

export function signingKey(seed = process.env.UPDATE_SIGNING_KEY || DEVELOPMENT_SIGNING_KEY): KeyObject {
  const bytes = Buffer.from(seed, 'base64')
  if (bytes.length !== 32) throw new Error('UPDATE_SIGNING_KEY must be 32 bytes in base64')
  return createPrivateKey({ key: Buffer.concat([PKCS8_ED25519, bytes]), format: 'der', type: 'pkcs8' })
}

/** The raw public key in base64, the form the app's VITE_UPDATE_PUBLIC_KEY takes. */
export function publicKeyText(key: KeyObject): string {
  return createPublicKey(key).export({ format: 'der', type: 'spki' }).subarray(-32).toString('base64')
}

function ensureReleaseTable(db: Db): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS app_release (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version_no INTEGER NOT NULL,
  version TEXT NOT NULL,
  kind TEXT NOT NULL,
  force INTEGER NOT NULL,
  size INTEGER NOT NULL,
  tampered INTEGER NOT NULL,
  signing TEXT NOT NULL DEFAULT 'release'
);
`)
}

export function publishedRelease(db: Db): Release | undefined {
  ensureReleaseTable(db)
  const row = db
    .prepare('SELECT version_no, version, kind, force, size, tampered, signing FROM app_release WHERE id = 1')
    .get() as (Omit<Release, 'force' | 'tampered'> & { force: number; tampered: number }) | undefined
  return row && { ...row, force: row.force === 1, tampered: row.tampered === 1 }
}

export function publishRelease(db: Db, release: Release | null): void {
  ensureReleaseTable(db)
  db.prepare('DELETE FROM app_release').run()
  if (!release) return
  db.prepare(
    'INSERT INTO app_release (id, version_no, version, kind, force, size, tampered, signing) VALUES (1, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    release.version_no,
    release.version,
    release.kind,
    release.force ? 1 : 0,
    release.size,
    release.tampered ? 1 : 0,
    release.signing,
  )
}

/** The package as published: a text header followed by filler up to its size. */
export function packageBytes(release: Release): Buffer {
  const bytes = Buffer.alloc(release.size, 0x2e)
  bytes.write(`Corvana ${release.version} (${release.version_no}) ${release.kind} sandbox package\n`)
  return bytes
}

function servedBytes(release: Release): Buffer {
  const bytes = packageBytes(release)
  if (release.tampered) bytes[bytes.length - 1] ^= 0xff
  return bytes
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

/** The manifest's facts about a package, with the signature its release's signing asks for. */
function signedOffer(release: Release, url: string) {
  const facts = {
    version_no: release.version_no,
    version: release.version,
    url,
    force: release.force,
    sha256: sha256(packageBytes(release)),
  }
  if (release.signing === 'none') return facts
  const key = release.signing === 'release' ? signingKey() : generateKeyPairSync('ed25519').privateKey
  return { ...facts, signature: sign(null, Buffer.from(releaseStatement(facts)), key).toString('base64') }
}

const packageTypes: Record<PackageKind, string> = {
  apk: 'application/vnd.android.package-archive',
  wgt: 'application/octet-stream',
}

export default async function configRoutes(app: FastifyInstance): Promise<void> {
  ensureReleaseTable(app.db)

  app.get('/store/config', async (request) => {
    const origin = requestOrigin(request)
    return {
      oss_path: `${origin}/files/`,
      ad_bids_end_day: AD_BIDS_END_DAY,
      agreement: `${origin}/article/store_agreement`,
      privacy_policy: `${origin}/article/app_privacy_policy`,
      privacy_version: privacyVersion(app),
      // Browsers take their push messages from the sandbox only where there is one.
      sandbox: app.sandbox,
    }
  })

  // Update manifest: the app reads only `android`, on both platforms. `signature` is the release
  // key's signature over the version and `sha256`, the digest the app checks a downloaded package
  // against before installing it.
  app.get('/update.json', async (request) => {
    const release = publishedRelease(app.db)
    if (!release) return { android: { ...currentVersion, url: '', force: false } }
    if (release.kind === 'none') return { android: false }
    return {
      android: signedOffer(release, `${requestOrigin(request)}/update/${release.version}.${release.kind}`),
    }
  })

  app.get<{ Params: { name: string } }>('/update/:name', async (request, reply) => {
    const release = publishedRelease(app.db)
    if (!release || release.kind === 'none' || request.params.name !== `${release.version}.${release.kind}`) {
      return reply.code(404).send({ message: '安装包不存在' })
    }
    return reply.type(packageTypes[release.kind]).send(servedBytes(release))
  })
}
