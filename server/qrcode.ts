// A small QR code encoder for the invitation picture: byte mode, error correction level M,
// versions 1 to 6 (up to 106 bytes, no version information block), mask pattern 0.

interface VersionShape {
  /** Data codewords per block. */
  data: number
  /** Error correction codewords per block. */
  ec: number
  /**
   * Each block gets its own error correction, so version 4 holds 2 * 32 = 64 data codewords.
   */
  blocks: number
  /** Centre of the bottom-right alignment pattern; 0 for none. */
  alignment: number
}

// Level M, by version.
const VERSIONS: VersionShape[] = [
  { data: 16, ec: 10, blocks: 1, alignment: 0 },
  { data: 28, ec: 16, blocks: 1, alignment: 18 },
  { data: 44, ec: 26, blocks: 1, alignment: 22 },
  { data: 32, ec: 18, blocks: 2, alignment: 26 },
  { data: 43, ec: 24, blocks: 2, alignment: 30 },
  { data: 27, ec: 16, blocks: 4, alignment: 34 },
]

/**
 * Version 6 has 4 * 27 = 108 codewords or 864 bits; less the 12 header bits that is 106.5, so 106
 * bytes. VERSIONS must be initialised above this line, while capacity is hoisted.
 */
export const QR_MAX_BYTES = capacity(VERSIONS[VERSIONS.length - 1])

/** Bytes of text a version holds in byte mode (4-bit mode, 8-bit count). */
function capacity(shape: VersionShape): number {
  return Math.floor((shape.data * shape.blocks * 8 - 12) / 8)
}

/**
 * Multiplies two bytes in the field GF(256), going through the bits of y from the top.
 */
function gfMultiply(x: number, y: number): number {
  let z = 0
  for (let i = 7; i >= 0; i--) {
    // Doubling may set bit 8; the XOR with 0x11d clears it, so z stays a byte: 0x80 becomes 0x100
    // ^ 0x11d = 0x1d.
    z = (z << 1) ^ ((z >>> 7) * 0x11d)
    z ^= ((y >>> i) & 1) * x
  }
  return z & 0xff
}

/**
 * Builds the product of (x - 2^i) for i below degree, highest power first and without the leading
 * 1. For degree 2, [0, 1] becomes [1, 1] and then [3, 2], meaning x² + 3x + 2.
 */
function rsDivisor(degree: number): number[] {
  const result = new Array<number>(degree).fill(0)
  result[degree - 1] = 1
  let root = 1
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      result[j] = gfMultiply(result[j], root)
      if (j + 1 < degree) result[j] ^= result[j + 1]
    }
    root = gfMultiply(root, 0x02)
  }
  return result
}

/**
 * Polynomial division as a shift register: shift and push keep the length at that of the divisor,
 * and what is left at the end is the error correction.
 */
function rsRemainder(data: number[], divisor: number[]): number[] {
  const result = divisor.map(() => 0)
  for (const b of data) {
    const factor = b ^ (result.shift() as number)
    result.push(0)
    divisor.forEach((coef, i) => (result[i] ^= gfMultiply(coef, factor)))
  }
  return result
}

/**
 * The shape must be large enough for the bytes, as qrMatrix ensures when it picks the version.
 */
function dataCodewords(bytes: Uint8Array, shape: VersionShape): number[] {
  const bits: number[] = []
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1)
  }
  const total = shape.data * shape.blocks * 8
  put(0b0100, 4)
  put(bytes.length, 8)
  for (const b of bytes) put(b, 8)
  put(0, Math.min(4, total - bits.length))
  put(0, (8 - (bits.length % 8)) % 8)
  const words: number[] = []
  for (let i = 0; i < bits.length; i += 8)
    words.push(bits.slice(i, i + 8).reduce((acc, bit) => (acc << 1) | bit, 0))
  // The two pad bytes alternate, 0xec then 0x11, until the version is full.
  for (let pad = 0xec; words.length < total / 8; pad ^= 0xec ^ 0x11) words.push(pad)
  return words
}

/** Data and error correction codewords of all blocks, interleaved. */
function interleaved(words: number[], shape: VersionShape): number[] {
  const divisor = rsDivisor(shape.ec)
  const blocks = Array.from({ length: shape.blocks }, (_, i) =>
    words.slice(i * shape.data, (i + 1) * shape.data),
  )
  const ecBlocks = blocks.map((block) => rsRemainder(block, divisor))
  const out: number[] = []
  // Takes the first codeword of each block, then the second: version 4 sends words 0, 32, 1, 33.
  // Damage in one spot is thus spread over the blocks.
  for (let i = 0; i < shape.data; i++) for (const block of blocks) out.push(block[i])
  for (let i = 0; i < shape.ec; i++) for (const block of ecBlocks) out.push(block[i])
  return out
}

/** Format bits for level M with `mask`, BCH-protected and masked. */
export function formatBits(mask: number): number {
  const data = (0b00 << 3) | mask
  let rem = data
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537)
  // For mask 0 data and remainder are 0, so the result is 0x5412 itself.
  return ((data << 10) | rem) ^ 0x5412
}

/** The module matrix of `text` (true is dark), rows top to bottom; throws when it is too long. */
export function qrMatrix(text: string): boolean[][] {
  // The limit counts UTF-8 bytes, so a Chinese character usually takes three.
  const bytes = new TextEncoder().encode(text)
  const version = VERSIONS.findIndex((shape) => bytes.length <= capacity(shape))
  if (version < 0) throw new RangeError(`QR text longer than ${QR_MAX_BYTES} bytes`)
  const shape = VERSIONS[version]
  const size = 17 + 4 * (version + 1)
  const modules = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
  // Marks the fixed modules, which the data below must skip and the mask must not flip.
  const reserved = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
  const fix = (x: number, y: number, dark: boolean) => {
    modules[y][x] = dark
    reserved[y][x] = true
  }

  // The timing lines come first, because the finder patterns then overwrite their ends.
  for (let i = 0; i < size; i++) {
    fix(6, i, i % 2 === 0)
    fix(i, 6, i % 2 === 0)
  }
  for (const [cx, cy] of [
    [3, 3],
    [size - 4, 3],
    [3, size - 4],
  ]) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx
        const y = cy + dy
        // Distance from the centre in square rings: 0, 1 and 3 are dark, 2 and 4 light. Ring 4 is
        // the separator and partly falls outside the matrix.
        const ring = Math.max(Math.abs(dx), Math.abs(dy))
        if (x >= 0 && x < size && y >= 0 && y < size) fix(x, y, ring !== 2 && ring !== 4)
      }
    }
  }
  if (shape.alignment) {
    const c = shape.alignment
    for (let dy = -2; dy <= 2; dy++) {
      for (let dx = -2; dx <= 2; dx++) fix(c + dx, c + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1)
    }
  }

  const mask = 0
  const format = formatBits(mask)
  const bit = (i: number) => ((format >>> i) & 1) === 1
  // The format is written twice. This copy bends round the top-left finder and jumps over row and
  // column 6, which hold the timing lines.
  for (let i = 0; i <= 5; i++) fix(8, i, bit(i))
  fix(8, 7, bit(6))
  fix(8, 8, bit(7))
  fix(7, 8, bit(8))
  for (let i = 9; i < 15; i++) fix(14 - i, 8, bit(i))
  for (let i = 0; i < 8; i++) fix(size - 1 - i, 8, bit(i))
  for (let i = 8; i < 15; i++) fix(8, size - 15 + i, bit(i))
  fix(8, size - 8, true)

  const codewords = interleaved(dataCodewords(bytes, shape), shape)
  let i = 0
  for (let right = size - 1; right >= 1; right -= 2) {
    // Column 6 is all timing, so the pairs continue with 5 and 4.
    if (right === 6) right = 5
    // The first pair runs upward and the direction then alternates; for size 21, 21 & 2 is 0 and
    // 19 & 2 is 2.
    const upward = ((right + 1) & 2) === 0
    for (let vert = 0; vert < size; vert++) {
      const y = upward ? size - 1 - vert : vert
      for (let j = 0; j < 2; j++) {
        const x = right - j
        if (reserved[y][x]) continue
        // Modules left after the last codeword count as light but are still masked.
        const dark = i < codewords.length * 8 && ((codewords[i >>> 3] >>> (7 - (i & 7))) & 1) === 1
        i++
        // Mask pattern 0.
        modules[y][x] = dark !== ((x + y) % 2 === 0)
      }
    }
  }
  return modules
}
