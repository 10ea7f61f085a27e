/*
 * Runs the session store over an in-memory platform and compares its reactive state with the text
 * kept under `uinfo`. Covered are login, logout and the restore at launch, including stored text
 * that must not count as a session.
 */
import { describe, it, expect } from 'vitest'
import { SessionStore } from './session'
import { createMemoryPlatform } from '@/platform/memory'

/**
 * `errcode` and `extra` have no place in the session state; they are here to show that the stored
 * record keeps fields the store does not use.
 */
const rec = { errcode: 0, token: 'tk1', bindmob: false, nickname: '小王', avatar: 'http://h/a.png', extra: { x: 1 } }

describe('SessionStore', () => {
  it('login copies the four fields and stores the record whole', () => {
    const p = createMemoryPlatform()
    const s = new SessionStore(p.storage)
    s.login(rec)
    expect(s.state).toEqual({ isLogin: true, token: 'tk1', isBindMob: false, nickName: '小王', avatarUrl: 'http://h/a.png' })
    expect(JSON.parse(p.store.get('uinfo')!)).toEqual(rec)
  })

  it('logout resets every field and removes the record', () => {
    const p = createMemoryPlatform()
    const s = new SessionStore(p.storage)
    s.login({ ...rec, bindmob: true })
    s.logout()
    expect(s.state).toEqual({ isLogin: false, token: '', isBindMob: false, nickName: '', avatarUrl: '' })
    expect(p.store.has('uinfo')).toBe(false)
  })

  // Each row gives a label, the raw text in storage (`undefined` leaves the key out) and whether a
  // session comes back.
  it.each([
    ['nothing stored', undefined, false],
    ['record without token', JSON.stringify({ nickname: 'a', bindmob: true }), false],
    ['record with empty token', JSON.stringify({ token: '' }), false],
    ['unreadable text', '{not json', false],
    ['an array', '[1,2]', false],
    ['record with token', JSON.stringify(rec), true],
  ])('restore: %s', (_name, stored, restored) => {
    const p = createMemoryPlatform({ store: stored === undefined ? {} : { uinfo: stored } })
    const s = new SessionStore(p.storage)
    expect(s.restore()).toBe(restored)
    expect(s.isLogin).toBe(restored)
    // A successful restore goes through `login`, which writes the record again; the text must come
    // out unchanged.
    if (restored) expect(p.store.get('uinfo')).toBe(JSON.stringify(rec))
  })

  it('a bound record restores a bound session', () => {
    const p = createMemoryPlatform({ store: { uinfo: JSON.stringify({ ...rec, bindmob: true }) } })
    const s = new SessionStore(p.storage)
    s.restore()
    expect(s.isBindMob).toBe(true)
  })
})
