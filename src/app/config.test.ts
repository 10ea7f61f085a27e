/*
 * Checks which picture addresses get a width parameter and which pass through unchanged, for
 * single addresses and for whole srcset strings.
 */
import { describe, expect, it } from 'vitest'
import { buildConfig, pictureSrcset, pictureUrl } from './config'

/**
 * An explicit apiHost wins over the environment and the page's origin, so the expected addresses
 * are the same wherever the tests run.
 */
const cfg = buildConfig({ apiHost: 'https://api.example.com' })

describe('picture addresses', () => {
  // The needed width snaps up: 180 × 3 = 540 asks for 720. Beyond the largest it stays there: 390
  // × 3 = 1170 asks for 1080. The extension matches in either case, and an address that already
  // has a query gets no second one.
  it.each([
    ['static/art/bw-1-front.jpg', 180, 2, 'https://api.example.com/static/art/bw-1-front.jpg?w=360'],
    ['static/art/bw-1-front.jpg', 180, 3, 'https://api.example.com/static/art/bw-1-front.jpg?w=720'],
    ['/uploads/auction/a.png', 390, 3, 'https://api.example.com/uploads/auction/a.png?w=1080'],
    ['https://api.example.com/uploads/auction/a.JPG', 100, 1, 'https://api.example.com/uploads/auction/a.JPG?w=360'],
    // not the picture server's: left as they are
    ['https://cdn.other.com/static/x.jpg', 180, 2, 'https://cdn.other.com/static/x.jpg'],
    ['static/video/lot-demo.webm', 180, 2, 'https://api.example.com/static/video/lot-demo.webm'],
    ['static/art/bw-1-front.jpg?v=2', 180, 2, 'https://api.example.com/static/art/bw-1-front.jpg?v=2'],
    ['data:image/png;base64,AAAA', 180, 2, 'data:image/png;base64,AAAA'],
    ['', 180, 2, ''],
  ])('%s drawn %i px wide at density %i loads %s', (src, css, dpr, want) => {
    expect(pictureUrl(src, css, cfg, dpr)).toBe(want)
  })

  it('offers every width the server makes, and none for a foreign picture', () => {
    expect(pictureSrcset('static/art/coin-3-side.jpg', cfg)).toBe(
      'https://api.example.com/static/art/coin-3-side.jpg?w=360 360w, https://api.example.com/static/art/coin-3-side.jpg?w=720 720w, https://api.example.com/static/art/coin-3-side.jpg?w=1080 1080w',
    )
    expect(pictureSrcset('https://cdn.other.com/x.jpg', cfg)).toBe('')
    // A null source becomes '' in assetUrl, which ends the work before any width is tried.
    expect(pictureSrcset(null, cfg)).toBe('')
  })
})
