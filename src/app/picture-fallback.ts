import { onReachChange } from './connectivity'

// A picture that fails to load (no network, a missing file) shows a neutral placeholder
// instead of the browser's broken-image glyph, and is asked for again once the network
// is back.
const PLACEHOLDER =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#eeeeee"/><path d="M20 42l8-10 6 7 4-5 6 8z" fill="#cfcfcf"/><circle cx="40" cy="24" r="4" fill="#cfcfcf"/></svg>',
  )

interface Kept {
  src: string
  srcset: string | null
}
const failed = new Map<HTMLImageElement, Kept>()

function onError(e: Event) {
  const img = e.target
  if (!(img instanceof HTMLImageElement) || failed.has(img) || img.src === PLACEHOLDER) return
  failed.set(img, { src: img.getAttribute('src') ?? '', srcset: img.getAttribute('srcset') })
  img.removeAttribute('srcset')
  img.classList.add('img-failed')
  img.src = PLACEHOLDER
}

/** Asks again for every picture that failed and is still on the page. */
export function retryFailedPictures(): void {
  for (const [img, kept] of [...failed]) {
    failed.delete(img)
    if (!img.isConnected) continue
    img.classList.remove('img-failed')
    if (kept.srcset !== null) img.setAttribute('srcset', kept.srcset)
    img.setAttribute('src', kept.src)
  }
}

export function installPictureFallback(doc: Document = document): () => void {
  // errors of pictures do not bubble: caught on the way down
  doc.addEventListener('error', onError, true)
  const stop = onReachChange((ok) => ok && retryFailedPictures())
  const online = () => retryFailedPictures()
  doc.defaultView?.addEventListener('online', online)
  return () => {
    doc.removeEventListener('error', onError, true)
    doc.defaultView?.removeEventListener('online', online)
    stop()
  }
}

export { PLACEHOLDER as PICTURE_PLACEHOLDER }
