import { describe, it, expect, vi, beforeAll, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { createApp } from '@/app/app'
import { createRecordingNotices } from '@/app/notices'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { flush } from '@test/support/app'

const preview = vi.hoisted(() => vi.fn())
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showImagePreview: preview }))

import FormImg from './FormImg.vue'

let uploads = 0
/** Uploads go through XMLHttpRequest for their progress; this one answers when told to. */
class FakeXhr {
  static held = false
  static open: FakeXhr[] = []
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  status = 0
  responseText = ''
  timeout = 0
  open() {}
  send() {
    FakeXhr.open.push(this)
    this.upload.onprogress?.({ lengthComputable: true, loaded: 40, total: 100 })
    if (!FakeXhr.held) queueMicrotask(() => this.answer())
  }
  answer() {
    this.status = 200
    this.responseText = JSON.stringify({ errcode: 0, save_name: `auction/p${++uploads}.png` })
    this.onload?.()
  }
}

// The viewer's chunk is loaded on the first tap; loaded here once, a busy machine cannot
// make that first tap's preview land after its test has ended (and in the next one).
beforeAll(async () => {
  await import('./imagePreview')
})

beforeEach(() => {
  FakeXhr.held = false
  FakeXhr.open = []
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  preview.mockReset()
  uploads = 0
  const p = createMemoryPlatform()
  p.media.pickImages = async ({ count }) =>
    Array.from({ length: Math.min(count, 3) }, (_, k) => ({ file: new Blob([String(k)]), name: k + '.png', path: 'blob:' + k }))
  setPlatform(p)
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ errcode: 0, save_name: `auction/p${++uploads}.png` })))
  createApp(createRecordingNotices())
})

async function withPictures() {
  const w = mount(FormImg, { props: { items: { row: 4, count: 9, show: 9 } }, global: { stubs: { 'van-icon': true } } })
  await w.find('[data-test=add-image]').trigger('click')
  await flush(10)
  return w
}

describe('form-img grid', () => {
  it('draws arrows on every cell but the ends and reports moves in cell order', async () => {
    const w = await withPictures()
    const cells = w.findAll('[data-test=img-cell]')
    expect(cells.map((c) => [c.find('.fi-left').exists(), c.find('.fi-right').exists()])).toEqual([
      [false, true],
      [true, true],
      [true, false],
    ])
    const first = (w.emitted('overUpload')!.at(-1)![0] as { image: string[] }).image
    await cells[1]!.find('.fi-left').trigger('click')
    const moved = (w.emitted('overUpload')!.at(-1)![0] as { image: string[] }).image
    expect(moved).toEqual([first[1], first[0], first[2]])
    expect(preview).not.toHaveBeenCalled()
  })

  it('a tap on the delete mark deletes without previewing; a tap on the cell previews it', async () => {
    const w = await withPictures()
    await w.findAll('[data-test=img-cell]')[0]!.find('.fi-del').trigger('click')
    expect(w.findAll('[data-test=img-cell]')).toHaveLength(2)
    expect(preview).not.toHaveBeenCalled()
    await w.findAll('[data-test=img-cell]')[1]!.trigger('click')
    await vi.waitFor(() => expect(preview).toHaveBeenCalledWith(expect.objectContaining({ startPosition: 1 })), 5000)
    expect(preview.mock.calls[0]![0].images).toHaveLength(2)
  })

  it('every mark and picture takes the focus and answers Enter as a tap', async () => {
    const w = await withPictures()
    const cells = () => w.findAll('[data-test=img-cell]')
    const marks = cells().flatMap((c) => c.findAll('[role=button]'))
    expect(marks.every((b) => b.attributes('tabindex') === '0' && !!(b.attributes('aria-label') || b.attributes('alt')))).toBe(true)
    const before = (w.emitted('overUpload')!.at(-1)![0] as { image: string[] }).image
    await cells()[2]!.find('.fi-left').trigger('keydown', { key: 'Enter' })
    expect((w.emitted('overUpload')!.at(-1)![0] as { image: string[] }).image).toEqual([before[0], before[2], before[1]])
    await cells()[0]!.find('.fi-del').trigger('keydown', { key: 'Enter' })
    expect(cells()).toHaveLength(2)
    expect(preview).not.toHaveBeenCalled()
    await cells()[1]!.find('.fi-pic').trigger('keydown', { key: 'Enter' })
    await vi.waitFor(() => expect(preview).toHaveBeenCalledWith(expect.objectContaining({ startPosition: 1 })), 5000)
    expect(preview).toHaveBeenCalledTimes(1)
  })

  it('shows each picture being sent with its progress, then the stored picture', async () => {
    FakeXhr.held = true
    const w = await withPictures()
    const first = w.findAll('[data-test=img-cell]')[0]
    expect(first.find('img').attributes('src')).toBe('blob:0')
    expect(first.find('[role=progressbar]').attributes('aria-valuenow')).toBe('40')
    expect(first.find('.fi-pct').text()).toBe('40%')
    for (const x of FakeXhr.open) x.answer()
    await flush(10)
    const cell = w.findAll('[data-test=img-cell]')[0]
    expect(cell.find('[role=progressbar]').exists()).toBe(false)
    expect(cell.find('img').attributes('src')).toMatch(/uploads\/auction\/p\d\.png$/)
  })
})
