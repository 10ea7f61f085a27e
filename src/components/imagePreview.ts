import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** Loaded on the first tap on a picture, so forms do not carry the viewer up front. */
export function previewImages(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition })
}
