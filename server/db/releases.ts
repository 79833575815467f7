import type { Db } from './connection'

// A published release, one at most: an installable package (an Android .apk or a resource
// .wgt), the app's App Store page (kind "store", which iOS opens), or, with kind "none", the note that no package is offered. The package's bytes are made
// from its version and size, so only the release's facts are kept.

export type PackageKind = 'apk' | 'wgt'

export interface Release {
  version_no: number
  version: string
  kind: PackageKind | 'store' | 'none'
  force: boolean
  size: number
}

export function publishedRelease(db: Db): Release | undefined {
  const row = db
    .prepare('SELECT version_no, version, kind, force, size FROM app_release WHERE id = 1')
    .get() as (Omit<Release, 'force'> & { force: number }) | undefined
  return row && { ...row, force: row.force === 1 }
}

/** Publishes a release in place of the one before; null withdraws it. */
export function publishRelease(db: Db, release: Release | null): void {
  db.prepare('DELETE FROM app_release').run()
  if (!release) return
  db.prepare(
    'INSERT INTO app_release (id, version_no, version, kind, force, size) VALUES (1, ?, ?, ?, ?, ?)',
  ).run(release.version_no, release.version, release.kind, release.force ? 1 : 0, release.size)
}
