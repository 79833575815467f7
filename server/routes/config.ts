import { createHash, createPrivateKey, createPublicKey, sign, type KeyObject } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AD_BIDS_END_DAY } from '../rules/adRound'
import { TIME_ZONE } from '../db/time'
import type { Db } from '../db/connection'
import { publishedRelease, type PackageKind, type Release } from '../db/releases'
import { configRecord, updateManifest } from '#contract/config'
import { fenText } from '#contract/money'
import { PROPOSAL_FEE_CENTS } from './orders'
import { releaseStatement, type OfferKind } from '#contract/releaseStatement'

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

/** Where the App Store shows the app; an iOS release is offered as this page. A deployment value. */
export const STORE_PAGE_URL =
  process.env.STORE_PAGE_URL || 'https://apps.apple.com/cn/app/corvana/id6740000000'

/**
 * What the sandbox does to the published package, to show the app refusing a bad one: the
 * manifest's signature over the statement (the release key's, made by `releaseSignature`, another
 * key's or none) and the bytes served. Without the sandbox every package is served as released.
 */
export interface UpdateFaults {
  signature(db: Db, statement: string, releaseSignature: (statement: string) => string): string | undefined
  served(db: Db, bytes: Buffer): Buffer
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

/** The package as published: a text header followed by filler up to its size. */
export function packageBytes(release: Release): Buffer {
  const bytes = Buffer.alloc(release.size, 0x2e)
  bytes.write(`Corvana ${release.version} (${release.version_no}) ${release.kind} sandbox package\n`)
  return bytes
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

const releaseSignature = (statement: string) =>
  sign(null, Buffer.from(statement), signingKey()).toString('base64')

/** The manifest's facts about a package or store page, with the release key's signature over them. */
function signedOffer(app: FastifyInstance, release: Release & { kind: OfferKind }, url: string) {
  const facts = {
    version_no: release.version_no,
    version: release.version,
    url,
    force: release.force,
    sha256: release.kind === 'store' ? '' : sha256(packageBytes(release)),
  }
  const statement = releaseStatement({ ...facts, kind: release.kind })
  const signature = app.updateFaults
    ? app.updateFaults.signature(app.db, statement, releaseSignature)
    : releaseSignature(statement)
  return signature === undefined ? facts : { ...facts, signature }
}

const packageTypes: Record<PackageKind, string> = {
  apk: 'application/vnd.android.package-archive',
  wgt: 'application/octet-stream',
}

export default async function configRoutes(app: FastifyInstance): Promise<void> {
  app.get('/store/config', { schema: { response: { 200: configRecord } } }, async (request) => {
    const origin = requestOrigin(request)
    return {
      oss_path: `${origin}/files/`,
      ad_bids_end_day: AD_BIDS_END_DAY,
      agreement: `${origin}/article/store_agreement`,
      privacy_policy: `${origin}/article/app_privacy_policy`,
      privacy_version: privacyVersion(app),
      // Browsers take their push messages from the sandbox only where there is one.
      sandbox: app.sandbox,
      // The zone of every time the server hands out (they carry no zone of their own).
      time_zone: TIME_ZONE,
      // Stated by the proposal sheet before the tap that takes it.
      proposal_fee: fenText(PROPOSAL_FEE_CENTS),
      // What a withdrawal costs and how long it takes, stated before one is asked for.
      withdraw_fee_rate: app.settings.withdrawFeeRate,
      withdraw_days: app.settings.withdrawDays,
    }
  })

  // Update manifest: the app reads only `android`, on both platforms. `signature` is the release
  // key's signature over the version, the kind, the address and `sha256`, the digest the app checks
  // a downloaded package against before installing it.
  app.get('/update.json', { schema: { response: { 200: updateManifest } } }, async (request) => {
    const release = publishedRelease(app.db)
    if (!release) return { android: { ...currentVersion, url: '', force: false } }
    if (release.kind === 'none') return { android: false }
    const { kind } = release
    const url =
      kind === 'store' ? STORE_PAGE_URL : `${requestOrigin(request)}/update/${release.version}.${kind}`
    return { android: signedOffer(app, { ...release, kind }, url) }
  })

  app.get<{ Params: { name: string } }>('/update/:name', async (request, reply) => {
    const release = publishedRelease(app.db)
    if (
      !release ||
      release.kind === 'none' ||
      release.kind === 'store' ||
      request.params.name !== `${release.version}.${release.kind}`
    ) {
      return reply.code(404).send({ message: '安装包不存在' })
    }
    return reply
      .type(packageTypes[release.kind])
      .send(app.updateFaults ? app.updateFaults.served(app.db, packageBytes(release)) : packageBytes(release))
  })
}
