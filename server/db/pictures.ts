import { crc32, deflateSync } from 'node:zlib'

// Seed pictures are drawn here, pixel by pixel, in the theme colour: no downloaded assets.

type Rgb = [number, number, number]
/** Colour of the pixel at (x, y) on a size × size canvas. */
type Painter = (x: number, y: number, size: number) => Rgb

export const theme: Rgb = [0x1d, 0xce, 0x86]
const white: Rgb = [255, 255, 255]
const tint: Rgb = [0xe8, 0xfa, 0xf2]

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** Encodes a square RGB picture as PNG. */
export function png(size: number, paint: Painter): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type: RGB
  const raw = Buffer.alloc(size * (size * 3 + 1))
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1) // each row starts with filter byte 0
    for (let x = 0; x < size; x++) raw.set(paint(x, y, size), row + 1 + x * 3)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb
}

/** A person's silhouette; `shade` 0..1 lightens the figure so that avatars tell apart. */
export function personPainter(shade: number): Painter {
  const figure = mix(theme, white, shade * 0.5)
  return (x, y, s) => {
    const head = (x - s / 2) ** 2 + (y - s * 0.38) ** 2 < (s * 0.19) ** 2
    const body = ((x - s / 2) / (s * 0.36)) ** 2 + ((y - s * 0.98) / (s * 0.36)) ** 2 < 1
    return head || body ? figure : tint
  }
}

/** A shop front: a roof and a house with a door on the theme colour. */
export function shopPainter(shade: number): Painter {
  const ground = mix(theme, white, shade * 0.4)
  return (x, y, s) => {
    const u = x / s
    const v = y / s
    const roof = v > 0.2 && v < 0.42 && Math.abs(u - 0.5) < (v - 0.2) * 1.6 + 0.02
    const house = v >= 0.42 && v < 0.8 && u > 0.24 && u < 0.76
    const door = v >= 0.58 && v < 0.8 && u > 0.44 && u < 0.56
    if (door) return ground
    return roof || house ? white : ground
  }
}

/** A plain photo placeholder: stripes in the theme colour. */
export function photoPainter(shade: number): Painter {
  const light = mix(theme, white, 0.55 + shade * 0.3)
  return (x, y, s) => (Math.floor((x + y) / (s / 8)) % 2 === 0 ? theme : light)
}
