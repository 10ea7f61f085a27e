/*
 * Tests the choice of update type and the settings model, with an updater that only writes down
 * what it is asked to do. The screen helper ties a context, the model and that updater together,
 * so one log shows downloads, displayed progress and the final apply in order. Requests, notices
 * and opened pages come from the test context.
 */
import { describe, it, expect } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import type { Updater } from '@/platform/updater'
import { createSettingModel, pickUpgrade, DONE_PAUSE_MS } from './index'

describe('update type', () => {
  // The last two rows agree because missing links are read as empty ones.
  it.each([
    ['only a full package', 'https://x/a.apk', '', 'pkg', 'https://x/a.apk'],
    ['only a resource update', '', 'https://x/a.wgt', 'wgt', 'https://x/a.wgt'],
    ['both: the resource update', 'https://x/a.apk', 'https://x/a.wgt', 'wgt', 'https://x/a.wgt'],
    ['neither: wgt with an empty link', '', '', 'wgt', ''],
    ['missing fields', undefined, null, 'wgt', ''],
  ])('%s', (_what, pkg, wgt, type, url) => {
    expect(pickUpgrade(pkg, wgt)).toEqual({ type, url })
  })
})

function fakeUpdater(opts: { fail?: boolean } = {}) {
  const log: string[] = []
  // The updater has to exist before the model, so it starts with a placeholder of -1 that screen
  // later replaces with a reader of the model's percent.
  const probe = { percent: () => -1 }
  const u: Updater = {
    async download(url, onProgress) {
      log.push('download ' + url)
      // Thrown after the log entry and before any progress, so a failing download reports none.
      if (opts.fail) throw new Error('x')
      for (const p of [0, 40, 99]) {
        onProgress(p)
        // Logs what the model shows right after the callback, not the number passed in, so it
        // proves that the progress reached the state.
        log.push('shown ' + probe.percent())
      }
    },
    async apply(type, url) {
      log.push(`apply ${type} ${url}`)
    },
  }
  return { u, log, probe }
}

function screen(replies: Record<string, unknown>, updater = fakeUpdater()) {
  const t = createTestContext('pagesuser/setting/index', {}, { replies })
  const m = createSettingModel(t.ctx, updater.u)
  updater.probe.percent = () => m.state.percent
  return { ...t, m, log: updater.log }
}

describe('app settings', () => {
  it('sends name and code apart to "version/index" and shows the newest version', async () => {
    const s = screen({ 'version/index': { errcode: 0, code: 1, new: '1.9.1' } })
    s.m.onLoad()
    await flush()
    // The code goes out as the text '133', while the state below keeps it as the number 133.
    expect(s.requests[0].params).toEqual({ platform: 'android', version: '1.9.0', versionCode: '133' })
    expect(s.m.state).toMatchObject({ nowVersion: '1.9.0', nowVersionCode: 133, newVersion: '1.9.1' })
  })

  it('"检查更新" asks with the plain request and opens the dialog on state 1', async () => {
    const s = screen({ 'version/update': { state: 1, content: 'a\nb', pkgUrl: 'https://x/a.apk', wgtUrl: 'https://x/a.wgt' } })
    await s.m.checkUpdate()
    const req = s.requests[0]
    expect(req.params).toEqual({ platform: 'android', version: '1.9.0', versionCode: '133', name: 'Quovane' })
    // The plain request carries no headers.
    expect(req.headers).toEqual({})
    // Both links were offered, so the resource update wins over the full package.
    expect(s.m.state).toMatchObject({ dialogVisible: true, upgradeType: 'wgt', upgradeUrl: 'https://x/a.wgt', upgradeContent: 'a\nb' })
  })

  // '2' becomes 2 and a missing state becomes NaN; neither equals 1.
  it.each([[{ state: 0 }], [{ state: '2' }], [{}]])('any other state says "已是最新版本" (%j)', async (reply) => {
    const s = screen({ 'version/update': reply })
    await s.m.checkUpdate()
    expect(s.notices.log).toEqual([{ kind: 'toast', text: '已是最新版本' }])
    expect(s.m.state.dialogVisible).toBe(false)
  })

  it('a failed check shows nothing', async () => {
    const s = screen({})
    await s.m.checkUpdate()
    expect(s.notices.log).toEqual([])
  })

  it('"马上升级" downloads with progress, shows 100 and then applies the chosen type', async () => {
    const s = screen({ 'version/update': { state: 1, content: '', pkgUrl: 'https://x/a.apk', wgtUrl: '' } })
    await s.m.checkUpdate()
    // Kept unawaited, to see that downloading is set before upgrade reaches its first await.
    const done = s.m.upgrade()
    expect(s.m.state.downloading).toBe(true)
    await done
    expect(s.m.state.percent).toBe(100)
    const downloaded = ['download https://x/a.apk', 'shown 0', 'shown 40', 'shown 99']
    // No apply entry yet: upgrade finishes once the pause is scheduled, not when it is over.
    expect(s.log).toEqual(downloaded)
    // Waits in real time, 600 + 20 = 620 ms, so that the delayed apply has run.
    await new Promise((r) => setTimeout(r, DONE_PAUSE_MS + 20))
    expect(s.log).toEqual([...downloaded, 'apply pkg https://x/a.apk'])
  })

  it('a failed download gives the button back and says so', async () => {
    const s = screen({ 'version/update': { state: 1, content: '', pkgUrl: '', wgtUrl: '' } }, fakeUpdater({ fail: true }))
    await s.m.checkUpdate()
    await s.m.upgrade()
    // The dialog stays open after a failure, which leaves the upgrade button within reach.
    expect(s.m.state).toMatchObject({ downloading: false, dialogVisible: true })
    expect(s.notices.log).toEqual([{ kind: 'toast', text: '下载失败，请稍后再试' }])
  })

  it('the three pages open in the web-page screen on the API host', () => {
    const s = screen({})
    s.m.openAbout()
    s.m.openAgree()
    s.m.openPrivacy()
    // The target address travels as a query parameter, so the comparison is made on the decoded
    // form.
    expect(s.nav.calls.map((c) => decodeURIComponent(String(c[1])))).toEqual([
      '/pages/web/index?url=https://api.test/index.php/index/index/about.html',
      '/pages/web/index?url=https://api.test/index.php/index/info/agree_reg.html',
      '/pages/web/index?url=https://api.test/index.php/index/info/privacy.html',
    ])
  })
})
