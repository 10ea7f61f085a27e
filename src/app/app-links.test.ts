/*
 * Checks how appLinkRoute turns a tapped link into a route or into null, with one table for links
 * that open a screen and one for links that are refused. Both run against the same web host.
 */
import { describe, expect, it } from 'vitest'
import { appLinkRoute } from './app-links'

const WEB = 'https://www.example.com'

describe('app links', () => {
  it.each([
    ['https://www.example.com/pages/auction/view?id=7', 'pages/auction/view?id=7'],
    ['https://WWW.example.com/pages/live/view?id=3&type=other', 'pages/live/view?id=3&type=other'],
    ['https://www.example.com/pages/index/index', 'pages/index/index'],
    ['https://www.example.com/pages/auction/view/?id=7&__platform=ios', 'pages/auction/view?id=7'],
    ['https://www.example.com/pagesuser/user_order/confirm?order_id=5', 'pagesuser/user_order/confirm?order_id=5'],
  ])('%s opens %s', (link, route) => {
    // Host case is ignored, and a trailing slash and __platform are dropped:
    // /pages/auction/view/?id=7&__platform=ios becomes pages/auction/view?id=7.
    expect(appLinkRoute(link, WEB)).toBe(route)
  })

  it.each([
    ['another host', 'https://evil.example/pages/auction/view?id=7'],
    ['a host that ends like ours', 'https://www.example.com.evil.example/pages/auction/view?id=7'],
    ['plain http', 'http://www.example.com/pages/auction/view?id=7'],
    ['another port', 'https://www.example.com:8443/pages/auction/view?id=7'],
    ['a custom scheme', 'com.quovane.app://pages/auction/view?id=7'],
    ['a route the app does not have', 'https://www.example.com/pages/nothing/here'],
    ['a path outside the screens', 'https://www.example.com/index.php/index/user/profile'],
    ['the site root', 'https://www.example.com/'],
    ['no link', ''],
    ['not a URL', 'pages/auction/view?id=7'],
  ])('%s opens nothing', (_what, link) => {
    // Port 8443 differs from the host's empty port, and a bare path makes the URL constructor
    // throw; both end in null.
    expect(appLinkRoute(link, WEB)).toBeNull()
  })
})
