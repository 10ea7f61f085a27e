import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { openLayer } from '@/app/back-layers'

/** Loaded on the first tap on a picture, so forms do not carry the viewer up front. */
export function previewImages(images: string[], startPosition: number, closeable = false): void {
  // the back key closes the viewer through the layer, not the browser's history
  let release = () => {}
  const viewer = showImagePreview({ images, startPosition, closeable, closeOnPopstate: false, onClose: () => release() })
  release = openLayer(() => viewer?.close())
}
