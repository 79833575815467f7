import { generateKeyPairSync, sign } from 'node:crypto'
import type { Db } from '../db/connection'
import type { UpdateFaults } from '../routes/config'

// Packages the app must refuse, served on the sandbox's word: one altered after it was signed, so
// it fails the digest check, and a manifest signed with some other key or not signed at all.

/**
 * How the manifest vouches for a package: signed with the release key, signed with some other key
 * (the app must refuse it), or not signed at all.
 */
export type Signing = 'release' | 'other_key' | 'none'

export interface PackageFaults {
  /** The package is served altered, so that it fails the app's digest check. */
  tampered: boolean
  signing: Signing
}

const SOUND: PackageFaults = { tampered: false, signing: 'release' }

export function packageFaults(db: Db): PackageFaults {
  const row = db.prepare('SELECT tampered, signing FROM sandbox_update_faults WHERE id = 1').get() as
    { tampered: number; signing: Signing } | undefined
  return row ? { tampered: row.tampered === 1, signing: row.signing } : SOUND
}

/** The faults of the package published next; a sound package has none. */
export function setPackageFaults(db: Db, faults: PackageFaults): void {
  db.prepare('DELETE FROM sandbox_update_faults').run()
  if (!faults.tampered && faults.signing === 'release') return
  db.prepare('INSERT INTO sandbox_update_faults (id, tampered, signing) VALUES (1, ?, ?)').run(
    faults.tampered ? 1 : 0,
    faults.signing,
  )
}

export const sandboxUpdateFaults: UpdateFaults = {
  signature(db, statement, releaseSignature) {
    const { signing } = packageFaults(db)
    if (signing === 'none') return undefined
    if (signing === 'release') return releaseSignature(statement)
    return sign(null, Buffer.from(statement), generateKeyPairSync('ed25519').privateKey).toString('base64')
  },
  served(db, bytes) {
    if (packageFaults(db).tampered) bytes[bytes.length - 1] ^= 0xff
    return bytes
  },
}
