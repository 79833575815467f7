import {
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type BinaryLike,
  type ScryptOptions,
} from 'node:crypto'

// Stored form: "scrypt:<N>:<r>:<p>:<salt hex>:<key hex>", key of 64 bytes, so the cost of new hashes
// can change while older ones still verify. Hashes from before the cost was stored,
// "scrypt:<salt hex>:<key hex>", were made with node's default cost.
const KEY_LENGTH = 64
const DEFAULT_COST: Cost = { N: 16384, r: 8, p: 1 }

interface Cost {
  N: number
  r: number
  p: number
}

/** The cost of new hashes: `SCRYPT_COST` (a power of two, N) or node's default; tests set a low one. */
function currentCost(): Cost {
  const value = process.env.SCRYPT_COST
  if (value === undefined || value === '') return DEFAULT_COST
  const N = Number(value)
  if (!Number.isInteger(N) || N < 2 || (N & (N - 1)) !== 0)
    throw new Error(`SCRYPT_COST must be a power of two, not "${value}"`)
  return { ...DEFAULT_COST, N }
}

const options = (cost: Cost): ScryptOptions => ({ ...cost, maxmem: 256 * cost.N * cost.r })

function derive(password: string, salt: BinaryLike, cost: Cost): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, options(cost), (err, key) => (err ? reject(err) : resolve(key))),
  )
}

const stored = (cost: Cost, salt: Buffer, key: Buffer) =>
  `scrypt:${cost.N}:${cost.r}:${cost.p}:${salt.toString('hex')}:${key.toString('hex')}`

export async function hashPassword(password: string): Promise<string> {
  const cost = currentCost()
  const salt = randomBytes(16)
  return stored(cost, salt, await derive(password, salt, cost))
}

/** Synchronous form for the seed, which runs inside one database transaction. */
export function hashPasswordSync(password: string): string {
  const cost = currentCost()
  const salt = randomBytes(16)
  return stored(cost, salt, scryptSync(password, salt, KEY_LENGTH, options(cost)))
}

/** The cost and parts of a stored hash; undefined when it is not one of ours. */
function parse(hash: string): { cost: Cost; salt: Buffer; key: Buffer } | undefined {
  const parts = hash.split(':')
  if (parts[0] !== 'scrypt' || (parts.length !== 3 && parts.length !== 6)) return undefined
  const [saltHex, keyHex] = parts.slice(-2)
  const [N, r, p] = parts.slice(1, -2).map(Number)
  const cost = parts.length === 3 ? DEFAULT_COST : { N, r, p }
  if (!saltHex || !keyHex || ![cost.N, cost.r, cost.p].every((n) => Number.isInteger(n) && n > 0))
    return undefined
  return { cost, salt: Buffer.from(saltHex, 'hex'), key: Buffer.from(keyHex, 'hex') }
}

export async function verifyPassword(password: string, hash: string): Promise<boolean> {
  const parsed = parse(hash)
  if (!parsed) return false
  const actual = await derive(password, parsed.salt, parsed.cost)
  return actual.length === parsed.key.length && timingSafeEqual(actual, parsed.key)
}
