/*
 * Checks that a scrypt hash carries the cost it was made with, so it verifies under whatever
 * SCRYPT_COST is set later. The tests change the variable between calls, which works because the
 * cost is read anew for each hash and not once at import.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { hashPassword, hashPasswordSync, verifyPassword } from './passwords'

// Hashes carry their cost, so the cost of new ones can change while stored ones keep verifying.

const cost = process.env.SCRYPT_COST
afterEach(() => {
  process.env.SCRYPT_COST = cost
})

describe('password hashes', () => {
  it('carry the cost they were made with and verify after it changes', async () => {
    process.env.SCRYPT_COST = '1024'
    const low = await hashPassword('secret1')
    expect(low).toMatch(/^scrypt:1024:8:1:[0-9a-f]{32}:[0-9a-f]{128}$/)
    // Raised before `low` is verified: deriving its key with 2048 in place of 1024 would give
    // other bytes, so the check passes only if the cost comes from the hash.
    process.env.SCRYPT_COST = '2048'
    const higher = hashPasswordSync('secret1')
    expect(higher).toMatch(/^scrypt:2048:8:1:/)
    for (const hash of [low, higher]) {
      expect(await verifyPassword('secret1', hash)).toBe(true)
      expect(await verifyPassword('secret2', hash)).toBe(false)
    }
  })

  it('verify the stored form without a cost, made with the default cost', async () => {
    const salt = randomBytes(16)
    const legacy = `scrypt:${salt.toString('hex')}:${scryptSync('123456', salt, 64).toString('hex')}`
    expect(await verifyPassword('123456', legacy)).toBe(true)
    expect(await verifyPassword('1234567', legacy)).toBe(false)
  })

  // Refusal means false, not an exception. 'scrypt:ab' has two parts where three or six are
  // needed, and an N of 'x' becomes NaN.
  it.each(['', 'plain', 'scrypt:ab', 'md5:00:00', 'scrypt:0:8:1:00:00', 'scrypt:x:8:1:00:00'])(
    'refuse a malformed hash "%s"',
    async (hash) => {
      expect(await verifyPassword('secret1', hash)).toBe(false)
    },
  )

  it('refuse a cost that is not a power of two', async () => {
    // 1000 & 999 is 992, not 0, so this cost is refused before any key is derived.
    process.env.SCRYPT_COST = '1000'
    await expect(hashPassword('secret1')).rejects.toThrow(/SCRYPT_COST/)
  })
})
