/*
 * Hashes passwords with scrypt under a random salt and verifies one by deriving the key again from
 * the salt in the stored string. Both hashing functions write the same form, so verifyPassword
 * reads either.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type BinaryLike } from 'node:crypto'

// Stored form: "scrypt:<salt hex>:<key hex>", key of 64 bytes with node's default cost.
const KEY_LENGTH = 64

function derive(password: string, salt: BinaryLike): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

export async function hashPassword(password: string): Promise<string> {
  // A fresh salt makes equal passwords give different strings, so stored hashes can't be compared
  // as text.
  const salt = randomBytes(16)
  return `scrypt:${salt.toString('hex')}:${(await derive(password, salt)).toString('hex')}`
}

/** Synchronous form for the seed, which runs inside one database transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return `scrypt:${salt.toString('hex')}:${scryptSync(password, salt, KEY_LENGTH).toString('hex')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, keyHex] = stored.split(':')
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false
  const expected = Buffer.from(keyHex, 'hex')
  const actual = await derive(password, Buffer.from(saltHex, 'hex'))
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first and a
  // shortened key answers false.
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
