/*
 * Checks how capPhotoWidth shrinks wide photos and when it returns the picked blob itself.
 * Decoding and drawing are replaced by stubbed globals, so the sizes come from the test's numbers
 * and no real image data is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { capPhotoWidth, MAX_PHOTO_WIDTH } from './photo'

afterEach(() => vi.unstubAllGlobals())

function camera(width: number, height: number) {
  const drawn: number[][] = []
  const encoded: { type?: string }[] = []
  vi.stubGlobal('createImageBitmap', async () => ({ width, height, close() {} }))
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
      getContext() {
        // Drops the bitmap and keeps the four numbers after it: x, y, width, height.
        return { drawImage: (_b: unknown, ...a: number[]) => drawn.push(a) }
      }
      async convertToBlob(o: { type?: string }) {
        encoded.push(o)
        return new Blob(['small'], { type: o.type })
      }
    },
  )
  return { drawn, encoded }
}

describe('camera photos', () => {
  // Height follows the width's scale: 4032 × 3024 becomes 1600 wide and 3024 × 1600 / 4032 = 1200
  // high. HEIC comes out as JPEG, PNG stays PNG.
  it.each([
    ['image/jpeg', 4000, 3000, [0, 0, MAX_PHOTO_WIDTH, 1200], 'image/jpeg'],
    ['image/png', 3200, 1000, [0, 0, MAX_PHOTO_WIDTH, 500], 'image/png'],
    ['image/heic', 4032, 3024, [0, 0, MAX_PHOTO_WIDTH, 1200], 'image/jpeg'],
  ])('a %s %i px wide is sent %j as %s', async (type, w, h, draw, out) => {
    const { drawn } = camera(w, h)
    const sent = await capPhotoWidth(new Blob(['x'.repeat(100)], { type }))
    expect(drawn).toEqual([draw])
    expect(sent.type).toBe(out)
  })

  // The 1200 px photo is decoded and found within 1600; the GIF is turned away by its type before
  // decoding.
  it.each([
    ['narrow enough', 'image/jpeg', 1200],
    ['an animation', 'image/gif', 4000],
  ])('%s goes as it was picked', async (_n, type, w) => {
    const { drawn } = camera(w, 900)
    const file = new Blob(['x'], { type })
    expect(await capPhotoWidth(file)).toBe(file)
    expect(drawn).toEqual([])
  })

  it('goes as it was picked where it cannot be decoded', async () => {
    vi.stubGlobal('createImageBitmap', async () => {
      throw new Error('undecodable')
    })
    const file = new Blob(['x'], { type: 'image/jpeg' })
    expect(await capPhotoWidth(file)).toBe(file)
  })
})
