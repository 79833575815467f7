import { createHash, randomBytes } from 'node:crypto'
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

// Stored files live flat in one folder under names of 128 random bits; the name is the stored path
// the app keeps in its records, and the file host serves it at /files/<name>.

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp'

export const contentTypes: Record<ImageKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

/** Exactly the form of a stored name; anything else is not a stored file (no paths, no dots). */
export const storedNamePattern = '^[0-9a-f]{32}\\.(png|jpg|gif|webp)$'
const storedName = new RegExp(storedNamePattern)

export function isStoredName(name: string): boolean {
  return storedName.test(name)
}

/** The image kind from the file's first bytes (its magic number); the client's file name is never trusted. */
export function detectImage(bytes: Buffer): ImageKind | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts([0xff, 0xd8, 0xff])) return 'jpg'
  if (starts([0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61)
    return 'gif'
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp'
  return null
}

/** Writes an image under a new unguessable name and answers that name. */
export function storeImage(filesDir: string, bytes: Buffer, kind: ImageKind): string {
  const name = `${randomBytes(16).toString('hex')}.${kind}`
  writeFileSync(join(filesDir, name), bytes, { flag: 'wx' })
  return name
}

/**
 * Seed pictures get a name derived from their label, in the stored-name form, so that a reseeded
 * folder keeps the same paths.
 */
export function storeSeedImage(filesDir: string, label: string, bytes: Buffer): string {
  const name = `${createHash('sha256')
    .update('seed:' + label)
    .digest('hex')
    .slice(0, 32)}.png`
  writeFileSync(join(filesDir, name), bytes)
  return name
}

export function storedFileExists(filesDir: string, name: string): boolean {
  return isStoredName(name) && existsSync(join(filesDir, name))
}
