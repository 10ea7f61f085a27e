/*
 * Checks the swap and the return of a failed picture on one image: an error event stores its
 * attributes and shows the placeholder, and a report of regained reach puts them back. The
 * installed listeners and the reach state outlive a test, so both are reset after it.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { installPictureFallback, PICTURE_PLACEHOLDER } from './picture-fallback'
import { reportReach } from './connectivity'

let stop = () => {}
afterEach(() => {
  // Stopped before reach is reset, so the reset does not set off a retry.
  stop()
  reportReach(true)
  document.body.replaceChildren()
})

describe('pictures that fail', () => {
  it('show the neutral placeholder, and are asked for again once the network is back', () => {
    stop = installPictureFallback(document)
    const img = document.createElement('img')
    img.setAttribute('src', 'https://api.test/static/a.png')
    img.setAttribute('srcset', 'https://api.test/static/a.png?w=720 720w')
    document.body.append(img)
    reportReach(false)
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe(PICTURE_PLACEHOLDER)
    expect(img.hasAttribute('srcset')).toBe(false)
    // the placeholder itself failing changes nothing
    img.dispatchEvent(new Event('error'))
    // The restored address must be the real one, which holds because the second error returned
    // early and did not overwrite the kept attributes.
    reportReach(true)
    expect(img.getAttribute('src')).toBe('https://api.test/static/a.png')
    expect(img.getAttribute('srcset')).toBe('https://api.test/static/a.png?w=720 720w')
    expect(img.classList.contains('img-failed')).toBe(false)
  })
})
