import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { png, theme } from './pictures'

// The seed pictures are PNGs a browser and an image library must read: chunks with their lengths
// and checksums, and the pixel rows behind them.

function chunks(file: Buffer): { type: string; data: Buffer; crc: number }[] {
  const out = []
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at)
    out.push({
      type: file.toString('ascii', at + 4, at + 8),
      data: file.subarray(at + 8, at + 8 + length),
      crc: file.readUInt32BE(at + 8 + length),
    })
    at += 12 + length
  }
  return out
}

describe('png', () => {
  it('writes the signature, a size × size RGB header, the rows and the end with their checksums', () => {
    const file = png(3, (x, y) => (x === y ? theme : [255, 255, 255]))
    expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    const [header, data, end] = chunks(file)
    expect([header.type, data.type, end.type]).toEqual(['IHDR', 'IDAT', 'IEND'])
    expect([
      header.data.readUInt32BE(0),
      header.data.readUInt32BE(4),
      header.data[8],
      header.data[9],
    ]).toEqual([3, 3, 8, 2])
    // The checksum every PNG's end chunk carries.
    expect(end.crc).toBe(0xae426082)
    const rows = inflateSync(data.data)
    expect(rows).toHaveLength(3 * (3 * 3 + 1))
    expect([...rows.subarray(1 + 10 + 3, 1 + 10 + 6)]).toEqual(theme)
  })
})
