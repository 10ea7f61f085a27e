/*
 * Checks the picture and video bookkeeping of the form without a component, with upload replies
 * held back so that a test decides when and in which order they arrive. `setup` builds the model
 * on test services, `pick` sets what the next picture pick returns, and `answer` releases one
 * reply by file name. The tests then compare the cells in `state` with the reports sent out. A
 * pick must have started its upload before `answer` is called for it, since the reply is looked up
 * among those waiting.
 */
import { describe, it, expect } from 'vitest'
import { createTestServices, flush } from '@test/support/app'
import type { PickedFile } from '@/platform'
import { createFormImgModel, LOADING_IMG, type UploadReport } from './FormImgModel'

/**
 * The blob's content is the file's own name, which lets the fake upload tell from the bytes alone
 * which file it received.
 */
const file = (name: string, duration?: number): PickedFile => ({ file: new Blob([name]), name, path: 'blob:' + name, duration })

/** Upload replies held back until the test releases them, by file name. */
function setup() {
  const t = createTestServices()
  const pending = new Map<string, (body: unknown) => void>()
  const sent: Record<string, unknown>[] = []
  const hold = async (p: Record<string, unknown>) => {
    sent.push(p)
    // Waiting replies are keyed by the uploaded content, so names within one test must differ: a
    // second upload of the same name would replace the first resolver and leave that upload
    // hanging.
    const key = await ((p.image ?? p.video) as Blob).text()
    return new Promise((resolve) => pending.set(key, resolve))
  }
  t.replies['upload/image'] = hold
  t.replies['upload/video'] = hold
  const reports: UploadReport[] = []
  const m = createFormImgModel(
    t.services,
    () => ({ row: 4, count: 9, show: 9 }),
    (r) => reports.push(r),
  )
  const answer = async (name: string, body: unknown) => {
    // The flush before the lookup lets the upload reach `hold` and register its resolver, which
    // happens after several awaits; the one after lets the model take in the reply.
    await flush()
    pending.get(name)!(body)
    await flush()
  }
  // The replaced `pickImages` ignores the requested count and returns just the given names.
  return { t, m, reports, sent, answer, pick: (...names: string[]) => (t.platform.media.pickImages = async () => names.map((n) => file(n))) }
}

const okReply = (n: string, i = 0) => ({ errcode: 0, save_name: 'auction/' + n + '.png', img_index: i })
const names = (m: ReturnType<typeof setup>['m']) => m.state.cells.map((c) => c.name)

describe('form-img pictures', () => {
  it('uploads one pick side by side with the placeholder positions as img_index', async () => {
    const { m, pick, sent, answer, reports } = setup()
    pick('a', 'b', 'c')
    // Not awaited, because `chooseImage` settles only when its uploads do, and these wait for
    // `answer`. Awaiting here would hang the test.
    void m.chooseImage()
    await flush()
    expect(m.state.cells.map((c) => c.src)).toEqual([LOADING_IMG, LOADING_IMG, LOADING_IMG])
    // The model passes the index as a number; the fake sees the upload fields as strings.
    expect(sent.map((p) => [p.img_index, p.save_dir])).toEqual([
      ['0', 'auction'],
      ['1', 'auction'],
      ['2', 'auction'],
    ])
    // replies out of order still fill their own cells
    await answer('c', okReply('c', 2))
    await answer('a', okReply('a', 0))
    expect(names(m)).toEqual(['auction/a.png', '', 'auction/c.png'])
    expect(m.state.cells[0]!.src).toBe('https://api.test/uploads/auction/a.png')
    // Cell b still has an empty name, so the report leaves it out and closes the gap: two names
    // from three cells.
    expect(reports.at(-1)).toEqual({ image: ['auction/a.png', 'auction/c.png'], video: [] })
  })

  it('removes the cell of a refused upload without reporting; a lost one stays', async () => {
    const { m, pick, answer, reports, t } = setup()
    pick('a', 'b')
    void m.chooseImage()
    // A refusal takes the cell out by splice and sends no report, as the picture never had a name
    // that was reported.
    await answer('a', { errcode: 1, errmsg: '只能上传图片', img_index: 0 })
    expect(m.state.cells).toHaveLength(1)
    expect(reports).toEqual([])
    await answer('b', okReply('b', 1))
    expect(names(m)).toEqual(['auction/b.png'])

    // A 500 makes the upload throw instead of returning a refusal, so the model leaves the
    // placeholder in place. This pick can be awaited since nothing holds its reply.
    t.replies['upload/image'] = () => new Response('nope', { status: 500 })
    pick('x')
    await m.chooseImage()
    expect(m.state.cells.map((c) => c.src).at(-1)).toBe(LOADING_IMG)
  })

  it('lands a reply in its own cell after cells before it were deleted or moved', async () => {
    const { m, pick, answer } = setup()
    pick('a', 'b', 'c')
    void m.chooseImage()
    await flush()
    m.deleteImage(0) // a goes while all three run
    m.moveRight(0) // b now after c
    await answer('b', okReply('b', 1)) // server echoes the old index 1, where c now sits
    // With two cells left, the echoed index 2 lies past the end; the key still finds c in the
    // first place.
    await answer('c', okReply('c', 2))
    expect(names(m)).toEqual(['auction/c.png', 'auction/b.png'])
    await answer('a', okReply('a', 0)) // the deleted cell's reply is dropped
    expect(names(m)).toEqual(['auction/c.png', 'auction/b.png'])
  })

  it('drops a refused reply whose cell was already deleted instead of removing another', async () => {
    const { m, pick, answer } = setup()
    pick('a', 'b')
    void m.chooseImage()
    await flush()
    m.deleteImage(0)
    // The echoed index 0 is now b's place. The key of a is no longer found, so the model returns
    // before its splice and b survives.
    await answer('a', { errcode: 1, img_index: 0 })
    expect(m.state.cells).toHaveLength(1)
  })

  // The last two rows step off the grid: from 0 to -1 and from 2 to 3. The model returns before
  // swapping, so order and reports stay as they were.
  it.each([
    ['left from the second place', 1, 'left', ['b', 'a', 'c']],
    ['right from the first place', 0, 'right', ['b', 'a', 'c']],
    ['left at the first cell', 0, 'left', ['a', 'b', 'c']],
    ['right at the last cell', 2, 'right', ['a', 'b', 'c']],
  ] as const)('moves %s', async (_l, i, dir, expected) => {
    const { m, pick, answer, reports } = setup()
    pick('a', 'b', 'c')
    void m.chooseImage()
    // Each picture needs its stored name first, since the order is compared by name and unnamed
    // cells are left out of reports.
    for (const [k, n] of ['a', 'b', 'c'].entries()) await answer(n, okReply(n, k))
    const before = reports.length
    if (dir === 'left') m.moveLeft(i)
    else m.moveRight(i)
    expect(names(m)).toEqual(expected.map((n) => `auction/${n}.png`))
    // A real move must report the new order; a move off the edge must add no report.
    if (expected.join() !== 'a,b,c') expect(reports.at(-1)!.image[0]).toBe(`auction/${expected[0]}.png`)
    else expect(reports.length).toBe(before)
  })

  it('keeps the add-picture cell below show, hides it at show', async () => {
    const { m, pick } = setup()
    // Placeholders count as cells: with `show` at 9, eight unanswered uploads still leave the add
    // cell, and the ninth hides it.
    pick('1', '2', '3', '4', '5', '6', '7', '8')
    void m.chooseImage()
    await flush()
    expect(m.showAddImage()).toBe(true)
    pick('9')
    void m.chooseImage()
    await flush()
    expect(m.showAddImage()).toBe(false)
  })
})

describe('form-img video', () => {
  // The limit of 30 seconds is inclusive. A missing, unreadable or zero duration is refused as
  // well, because the length is then unknown.
  it.each([
    [30, true],
    [30.5, false],
    [undefined, false],
    [Number.NaN, false],
    [0, false],
  ])('duration %s accepted: %s', async (duration, accepted) => {
    const { m, t } = setup()
    t.platform.media.pickVideo = async () => file('v', duration)
    // Not awaited: an accepted video goes on to an upload whose reply is never released here,
    // while the cell is already set before that upload starts.
    void m.chooseVideo()
    await flush()
    expect(m.state.video !== null).toBe(accepted)
    expect(t.notices.log.some((l) => l.text === '请上传最长30秒视频')).toBe(!accepted)
  })

  it('shows loading until the reply, keeps no name on refusal, and comes back after removal', async () => {
    const { m, t, answer, reports } = setup()
    t.platform.media.pickVideo = async () => file('v', 12)
    void m.chooseVideo()
    await flush()
    expect(m.state.videoPending).toBe(true)
    await answer('v', { errcode: 1, errmsg: 'bad' })
    expect(m.state.videoPending).toBe(false)
    // Unlike a refused picture, a refused video keeps its cell with an empty name, so the add cell
    // stays hidden until `removeVideo` clears it.
    expect(m.state.video!.name).toBe('')
    m.removeVideo()
    expect(m.showAddVideo()).toBe(true)
    // Pending is true even with no video: removal sets it back so that the next pick starts out as
    // loading.
    expect(m.state.videoPending).toBe(true)
    t.platform.media.pickVideo = async () => file('w', 5)
    void m.chooseVideo()
    await flush()
    expect(m.state.videoPending).toBe(true)
    await answer('w', { errcode: 0, save_name: 'auction/w.mp4' })
    expect(reports.at(-1)).toEqual({ image: [], video: ['auction/w.mp4'] })
  })
})
