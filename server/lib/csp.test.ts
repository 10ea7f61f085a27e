/*
 * Pins the policy text for its two carriers, the response header and the meta element of a build.
 * The first goes through contentSecurityPolicy, which derives the room addresses from a host name,
 * the second straight to the builder. Whole strings are compared, so reordering directives fails
 * too.
 */
import { describe, expect, it } from 'vitest'
import { buildContentSecurityPolicy } from './csp.js'
import { contentSecurityPolicy } from './dev.js'

describe('content security policy', () => {
  it.each([
    [
      'header of the served app',
      contentSecurityPolicy('app.example:8080', 9508),
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; media-src 'self' data: blob:; connect-src 'self' ws://app.example:9508 wss://app.example:9508; frame-src 'self'; worker-src 'self' blob:; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
    ],
    [
      'meta of a build for named hosts',
      buildContentSecurityPolicy({ hosts: ["'self'", 'https://api.example', 'https://web.example'], room: ['wss://api.example:9508'], roomMedia: true }),
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' https://api.example https://web.example data: blob:; font-src 'self' data:; media-src 'self' https://api.example https://web.example wss://api.example:9508 data: blob:; connect-src 'self' https://api.example https://web.example wss://api.example:9508; frame-src 'self' https://api.example https://web.example; worker-src 'self' blob:; object-src 'none'; base-uri 'self'",
    ],
  ])('%s', (_name, policy, want) => {
    expect(policy).toBe(want)
  })

  it('keeps a forged Host out of the policy', () => {
    // The host filter drops the semicolon, space, asterisk and quote, leaving evilscript-src as
    // one harmless-looking host name. Without it the semicolon would end connect-src and start a
    // new directive.
    expect(contentSecurityPolicy("evil; script-src *'", 9508)).toContain("connect-src 'self' ws://evilscript-src:9508 ")
  })
})
