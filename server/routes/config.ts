import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AD_BIDS_END_DAY } from '../db/ads'
import type { Db } from '../db/database'

/** The version the app is built as; until the sandbox publishes one, the manifest offers nothing newer. */
export const currentVersion = { version_no: 135, version: '1.3.5' }

/** The origin the client used to reach this server, so handed-out addresses work on any port. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

// A published release, one at most: an installable package (an Android .apk or a resource
// .wgt) or, with kind "none", the note that no package is offered. The package's bytes are made
// from its version and size, so only the release's facts are kept.

export type PackageKind = 'apk' | 'wgt'

export interface Release {
  version_no: number
  version: string
  kind: PackageKind | 'none'
  force: boolean
  size: number
  /** The package is served altered, so that it fails the app's digest check. */
  tampered: boolean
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
  tampered INTEGER NOT NULL
);
`)
}

export function publishedRelease(db: Db): Release | undefined {
  ensureReleaseTable(db)
  const row = db
    .prepare('SELECT version_no, version, kind, force, size, tampered FROM app_release WHERE id = 1')
    .get() as (Omit<Release, 'force' | 'tampered'> & { force: number; tampered: number }) | undefined
  return row && { ...row, force: row.force === 1, tampered: row.tampered === 1 }
}

export function publishRelease(db: Db, release: Release | null): void {
  ensureReleaseTable(db)
  db.prepare('DELETE FROM app_release').run()
  if (!release) return
  db.prepare(
    'INSERT INTO app_release (id, version_no, version, kind, force, size, tampered) VALUES (1, ?, ?, ?, ?, ?, ?)',
  ).run(
    release.version_no,
    release.version,
    release.kind,
    release.force ? 1 : 0,
    release.size,
    release.tampered ? 1 : 0,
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
    }
  })

  // Update manifest: the app reads only `android`, on both platforms. `sha256` is the digest the
  // app checks a downloaded package against before installing it.
  app.get('/update.json', async (request) => {
    const release = publishedRelease(app.db)
    if (!release) return { android: { ...currentVersion, url: '', force: false } }
    if (release.kind === 'none') return { android: false }
    return {
      android: {
        version_no: release.version_no,
        version: release.version,
        url: `${requestOrigin(request)}/update/${release.version}.${release.kind}`,
        force: release.force,
        sha256: sha256(packageBytes(release)),
      },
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
