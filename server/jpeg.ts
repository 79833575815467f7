// A baseline JPEG encoder for grey pictures (one component, the standard luminance tables), enough
// for the pictures this server draws itself.

/** Grey level of the pixel at (x, y), 0 (black) to 255 (white). */
export type GreyPainter = (x: number, y: number) => number

/**
 * Base step sizes in row order, with the lowest frequency first. Larger steps towards the end
 * discard more of the fine detail.
 */
const LUMINANCE_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
]

/**
 * Entry i is the number of codes that are i + 1 bits long. The entries add up to 12, the length of
 * `DC_VALUES`, and the AC pair must match in the same way with 162.
 */
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0]
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]
const AC_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d]
/**
 * Each symbol holds a run of zeros in its high four bits and the bit count of the next coefficient
 * in its low four.
 */
const AC_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71,
  0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72,
  0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37,
  0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59,
  0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83,
  0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3,
  0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
]

/** Natural-order index of each zig-zag position. */
const ZIGZAG: number[] = (() => {
  const order: number[] = []
  // `s` is row plus column, so each pass covers one diagonal, and even diagonals run upwards.
  // Diagonal 1 gives indexes 1 and 8, diagonal 2 gives 16, 9 and 2.
  for (let s = 0; s < 15; s++) {
    const rows: number[] = []
    for (let r = Math.max(0, s - 7); r <= Math.min(s, 7); r++) rows.push(r)
    if (s % 2 === 0) rows.reverse()
    for (const r of rows) order.push(r * 8 + (s - r))
  }
  return order
})()

interface Code {
  code: number
  length: number
}

/**
 * Assigns codes in counting order, appending a zero bit whenever the length grows. For the DC
 * table, value 0 gets 00, values 1 to 5 get 010 to 110, and value 6 gets 1110. The result is
 * indexed by symbol, so the AC array has gaps.
 */
function huffmanCodes(bits: number[], values: number[]): Code[] {
  const codes: Code[] = []
  let code = 0
  let k = 0
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]; i++) codes[values[k++]] = { code: code++, length }
    code <<= 1
  }
  return codes
}

const DC_CODES = huffmanCodes(DC_BITS, DC_VALUES)
const AC_CODES = huffmanCodes(AC_BITS, AC_VALUES)

// cos((2n+1)kπ/16) with the DCT's scale factor folded in.
const DCT_BASIS = Array.from({ length: 8 }, (_, k) =>
  Array.from(
    { length: 8 },
    (_, n) => (k === 0 ? Math.SQRT1_2 : 1) * 0.5 * Math.cos(((2 * n + 1) * k * Math.PI) / 16),
  ),
)

/**
 * Transforms the rows first and then the columns of that result, which equals the full
 * two-dimensional sum with far fewer multiplications. A block filled with c yields 8c at index 0
 * and, apart from rounding, zeros elsewhere.
 */
function dct(block: Float64Array): Float64Array {
  const rows = new Float64Array(64)
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0
      for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * DCT_BASIS[u][x]
      rows[y * 8 + u] = sum
    }
  }
  const out = new Float64Array(64)
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let sum = 0
      for (let y = 0; y < 8; y++) sum += rows[y * 8 + u] * DCT_BASIS[v][y]
      out[v * 8 + u] = sum
    }
  }
  return out
}

class BitWriter {
  private bytes: number[] = []
  private acc = 0
  private count = 0

  /**
   * Writes the lowest `length` bits, highest first. A length of 0 writes nothing, which the
   * encoder relies on when a DC difference is 0.
   */
  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >>> i) & 1)
      if (++this.count === 8) this.flushByte()
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc)
    // A 0xFF inside entropy-coded data is followed by a stuffed zero byte.
    if (this.acc === 0xff) this.bytes.push(0)
    this.acc = 0
    this.count = 0
  }

  finish(): Buffer {
    // Fills the last byte with one bits. Going through `write` means that a resulting 0xFF is
    // stuffed as well.
    if (this.count > 0) this.write(0xff, 8 - this.count)
    return Buffer.from(this.bytes)
  }
}

/**
 * Number of bits needed for the magnitude: 0 gives 0, and both 5 and -5 give 3.
 */
function category(value: number): number {
  let abs = Math.abs(value)
  let bits = 0
  while (abs > 0) {
    bits++
    abs >>= 1
  }
  return bits
}

/**
 * Negative values are shifted so that their top bit is 0, which tells them from positive ones.
 * With 3 bits, 5 stays 101 and -5 becomes 2, written 010.
 */
function valueBits(value: number, bits: number): number {
  return value >= 0 ? value : value + (1 << bits) - 1
}

function segment(marker: number, body: number[]): Buffer {
  // The length counts its own two bytes but not the marker.
  const length = body.length + 2
  return Buffer.from([0xff, marker, length >> 8, length & 0xff, ...body])
}

/** Encodes a width × height grey picture; `quality` 1 to 100. */
export function greyJpeg(width: number, height: number, paint: GreyPainter, quality = 90): Buffer {
  const q = Math.min(Math.max(Math.round(quality), 1), 100)
  // Quality 50 keeps the base table and 90 scales it to 20 percent, turning a step of 16 into 3.
  // At 100 the scale is 0, and the lower bound of 1 prevents a division by zero later.
  const scale = q < 50 ? 5000 / q : 200 - 2 * q
  const quant = LUMINANCE_QUANT.map((base) =>
    Math.min(Math.max(Math.floor((base * scale + 50) / 100), 1), 255),
  )

  const pixels = new Uint8Array(width * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++)
      pixels[y * width + x] = Math.min(Math.max(Math.round(paint(x, y)), 0), 255)
  }

  const writer = new BitWriter()
  const block = new Float64Array(64)
  let previousDC = 0
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      // Blocks past the picture's edge repeat its last row and column.
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          const px = Math.min(bx + x, width - 1)
          const py = Math.min(by + y, height - 1)
          // Shifts grey levels to -128 to 127, centred on zero as the transform expects.
          block[y * 8 + x] = pixels[py * width + px] - 128
        }
      }
      const coefficients = dct(block)
      const zz = ZIGZAG.map((index) => Math.round(coefficients[index] / quant[index]))

      // The DC value is stored as the difference from the previous block, with 0 before the first
      // one. It stays within 2040 either way, so it needs at most 11 bits, the largest DC symbol
      // there is.
      const diff = zz[0] - previousDC
      previousDC = zz[0]
      const dcBits = category(diff)
      writer.write(DC_CODES[dcBits].code, DC_CODES[dcBits].length)
      writer.write(valueBits(diff, dcBits), dcBits)

      let run = 0
      for (let k = 1; k < 64; k++) {
        if (zz[k] === 0) {
          run++
          continue
        }
        // A symbol can hold a run of at most 15, so longer runs first emit 0xF0 for sixteen zeros.
        // A run of 20 becomes one 0xF0 and a run of 4.
        for (; run > 15; run -= 16) writer.write(AC_CODES[0xf0].code, AC_CODES[0xf0].length)
        const bits = category(zz[k])
        const symbol = AC_CODES[(run << 4) | bits]
        writer.write(symbol.code, symbol.length)
        writer.write(valueBits(zz[k], bits), bits)
        run = 0
      }
      // Marks the rest of the block as zeros. It is left out when the last coefficient is not
      // zero, because the block is then already complete.
      if (run > 0) writer.write(AC_CODES[0x00].code, AC_CODES[0x00].length)
    }
  }

  // The tables have to precede the scan that uses them. Height and width are written as two bytes,
  // so neither may exceed 65535.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, [0x00, ...ZIGZAG.map((index) => quant[index])]),
    segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    segment(0xc4, [0x00, ...DC_BITS, ...DC_VALUES, 0x10, ...AC_BITS, ...AC_VALUES]),
    segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    writer.finish(),
    Buffer.from([0xff, 0xd9]),
  ])
}
