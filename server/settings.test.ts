// @vitest-environment node
import { describe, it, expect } from 'vitest'
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { readSettings, SettingsError } from './settings.js'
import { withTable } from '../scripts/settings-table.js'

describe('settings', () => {
  it('takes the defaults when nothing is set, and typed values when set', () => {
    // The empty object stands in for the environment, so variables set on the machine running the
    // tests cannot change the defaults seen here.
    const d = readSettings({})
    expect(d).toMatchObject({
      port: 8080,
      roomPort: 9508,
      host: '127.0.0.1',
      logLevel: 'info',
      shutdownMs: 10_000,
      limitSms: 10,
      sessionDays: 30,
      databaseUrl: undefined,
    })
    // Covers the edges of reading: spaces around a number are dropped, 0 is a valid limit, half a
    // day is a valid lifetime, and an empty HOST counts as unset and falls back to 127.0.0.1.
    const s = readSettings({
      PORT: ' 8081 ',
      QUOVANE_LIMIT_LOGIN: '0',
      QUOVANE_SESSION_DAYS: '0.5',
      QUOVANE_LOG_LEVEL: 'silent',
      HOST: '',
      QUOVANE_CHAOS: 'header',
    })
    expect(s).toMatchObject({ port: 8081, limitLogin: 0, sessionDays: 0.5, logLevel: 'silent', host: '127.0.0.1', chaos: 'header' })
  })

  // toThrow looks for the message as a part of the whole, so a row may give just its start. The
  // Redis row shows no value because that setting is secret.
  it.each([
    ['PORT', 'abc', 'PORT="abc": expected a whole number from 1 to 65535'],
    ['PORT', '70000', 'PORT="70000": expected a whole number from 1 to 65535'],
    ['ROOM_PORT', '95.5', 'ROOM_PORT="95.5": expected a whole number'],
    ['QUOVANE_LIMIT_SMS', '-1', 'QUOVANE_LIMIT_SMS="-1": expected a whole number, at least 0'],
    ['QUOVANE_SESSION_DAYS', '0', 'QUOVANE_SESSION_DAYS="0": expected a number above 0'],
    ['QUOVANE_LOG_LEVEL', 'loud', 'QUOVANE_LOG_LEVEL="loud": expected one of fatal, error, warn, info, debug, trace, silent'],
    ['QUOVANE_CHAOS', 'boom', 'QUOVANE_CHAOS="boom": expected one of 500,'],
    ['QUOVANE_REDIS_URL', 'localhost:6379', 'QUOVANE_REDIS_URL: expected a redis:// or rediss:// address'],
    ['QUOVANE_ANDROID_CERT_SHA256', 'AB:CD', 'QUOVANE_ANDROID_CERT_SHA256="AB:CD": expected SHA-256 fingerprints'],
    ['QUOVANE_IOS_TEAM_ID', 'abc', 'QUOVANE_IOS_TEAM_ID="abc": expected 10 capital letters and digits'],
  ])('refuses %s=%s, naming it', (name, value, message) => {
    // Each expect needs a throw of its own, so the read runs twice: once for the class, once for
    // the text.
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError)
    expect(() => readSettings({ [name]: value })).toThrow(message)
  })

  it('names every bad value at once and never repeats a secret one', () => {
    let msg = ''
    try {
      // One plain and two secret settings are bad together; the address carries a password to
      // prove that no part of a secret value leaks into the message.
      readSettings({ PORT: 'abc', QUOVANE_SECRET_KEY: 'not-the-key', QUOVANE_DATABASE_URL: 'mysql://u:hunter2@db' })
    } catch (e) {
      msg = (e as Error).message
    }
    expect(msg).toContain('PORT="abc"')
    expect(msg).toContain('QUOVANE_SECRET_KEY: expected')
    expect(msg).toContain('QUOVANE_DATABASE_URL: expected')
    expect(msg).not.toMatch(/not-the-key|hunter2/)
  })

  it('the backend refuses to start on a bad value, saying which', () => {
    // A real child process is needed to see the exit status. If the backend started after all, the
    // timeout would end it, and the status would then not be 2.
    const r = spawnSync('node_modules/.bin/tsx', ['server/main.ts'], { env: { ...process.env, PORT: 'abc' }, encoding: 'utf8', timeout: 30_000 })
    expect(r.status).toBe(2)
    expect(r.stderr).toContain('PORT="abc": expected a whole number from 1 to 65535')
  })

  it("README's table is the one the settings make (npx tsx scripts/settings-table.ts)", () => {
    // the cells count, not how a formatter pads them
    const cells = (md: string) => md.replace(/ *\| */g, '|').replace(/\|-+(?=\|)/g, '|-')
    const readme = readFileSync('README.md', 'utf8')
    // Comparing to a boolean keeps a failure down to the one line that says what to run, where
    // comparing the texts would print a diff of the README.
    expect(cells(withTable(readme)) === cells(readme), 'README.md is stale: run npx tsx scripts/settings-table.ts').toBe(true)
  })
})
