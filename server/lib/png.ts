/*
 * Turns shapes given as inside tests into PNG bytes with nothing but zlib's deflate. A canvas
 * holds one RGBA byte array, and each drawing call blends into it in place, so later shapes cover
 * earlier ones. Encoding reads that array without changing it, so drawing can go on afterwards.
 */
import { deflateSync } from 'node:zlib'

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // The final shift makes the result unsigned; XOR can yield a negative number, which
  // writeUInt32BE rejects.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

/** Encodes RGBA pixels (width*height*4 bytes) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  // Each row gets one leading byte for its filter type, 0 for unfiltered: a 2×2 picture takes
  // (2*4+1)*2 = 18 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  // Colour type 6 is RGBA at 8 bits a channel; the three bytes left at zero mean deflate, standard
  // filtering and no interlace.
  ihdr[9] = 6
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export type Rgb = [number, number, number]

export class Canvas {
  readonly px: Uint8Array
  constructor(
    readonly w: number,
    readonly h: number,
    bg: Rgb | [number, number, number, number] = [255, 255, 255],
  ) {
    this.px = new Uint8Array(w * h * 4)
    const a = bg.length === 4 ? bg[3] : 255
    for (let i = 0; i < w * h; i++) this.px.set([bg[0], bg[1], bg[2], a], i * 4)
  }

  /**
   * Source-over blending; points outside the canvas are ignored. Black at alpha 0.5 over opaque
   * white gives 128 and stays opaque.
   */
  set(x: number, y: number, c: Rgb, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return
    const i = (Math.floor(y) * this.w + Math.floor(x)) * 4
    const p = this.px
    const a0 = p[i + 3] / 255
    const a = alpha + a0 * (1 - alpha)
    for (let k = 0; k < 3; k++) p[i + k] = a ? Math.round((c[k] * alpha + p[i + k] * a0 * (1 - alpha)) / a) : 0
    p[i + 3] = Math.round(a * 255)
  }

  /**
   * Fills every pixel where inside(x, y) is true, with 2×2 supersampling for soft edges;
   * box ([x0, y0, x1, y1]) bounds the shape, so only those pixels are tried.
   */
  fill(inside: (x: number, y: number) => boolean, c: Rgb, alpha = 1, box?: [number, number, number, number]): void {
    const [x0, y0, x1, y1] = box ? box.map(Math.floor) : [0, 0, this.w, this.h]
    for (let y = Math.max(0, y0); y < Math.min(this.h, y1 + 1); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.w, x1 + 1); x++) {
        let n = 0
        for (const [dx, dy] of [
          [0.25, 0.25],
          [0.75, 0.25],
          [0.25, 0.75],
          [0.75, 0.75],
        ])
          if (inside(x + dx, y + dy)) n++
        // Coverage scales the alpha: two of four samples inside at alpha 1 blend at 0.5.
        if (n) this.set(x, y, c, (alpha * n) / 4)
      }
  }

  gradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.h; y++) {
      // The lower bound of 1 keeps a one-row canvas from dividing by zero.
      const t = y / Math.max(1, this.h - 1)
      const c: Rgb = [0, 1, 2].map((k) => Math.round(top[k] + (bottom[k] - top[k]) * t)) as Rgb
      for (let x = 0; x < this.w; x++) this.set(x, y, c)
    }
  }

  png(): Buffer {
    return encodePng(this.w, this.h, this.px)
  }
}
