/** Widest photo the app sends: a phone camera's 4000 px frame is 3–6 MB the server would only shrink. */
export const MAX_PHOTO_WIDTH = 1600

/**
 * A camera photo no wider than max, re-encoded as JPEG; anything narrower, not a still
 * picture (GIF), or not decodable here is sent as it is. The browser draws the bitmap
 * upright (EXIF orientation) before it is scaled.
 */
export async function capPhotoWidth(file: Blob, max = MAX_PHOTO_WIDTH): Promise<Blob> {
  if (!/^image\/(jpeg|png|webp|heic|heif)$/i.test(file.type) || typeof createImageBitmap !== 'function') return file
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return file
  }
  try {
    if (bitmap.width <= max) return file
    const w = max
    const h = Math.round((bitmap.height * max) / bitmap.width)
    const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(w, h) : Object.assign(document.createElement('canvas'), { width: w, height: h })
    const g = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
    if (!g) return file
    g.drawImage(bitmap, 0, 0, w, h)
    // a PNG keeps its transparency; a photo becomes a JPEG
    const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg'
    const out =
      canvas instanceof HTMLCanvasElement
        ? await new Promise<Blob | null>((res) => canvas.toBlob(res, type, 0.88))
        : await canvas.convertToBlob({ type, quality: 0.88 })
    return out && out.size > 0 ? out : file
  } catch {
    return file
  } finally {
    bitmap.close()
  }
}
