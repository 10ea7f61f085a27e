import { reactive } from 'vue'
import type { AppServices } from '@/app/screen'
import { assetUrl } from '@/app/config'
import { codeOf, type UploadReply } from '@/app/api'
import type { PickedFile } from '@/platform'
import { capPhotoWidth } from '@/platform/photo'

export const LOADING_IMG = 'static/image/loading.gif'
export const MAX_VIDEO_SECONDS = 30

export interface FormImgItems {
  /** Columns of the grid. */
  row: number
  /** Most pictures one pick may return. */
  count: number
  /** The add-picture cell shows while fewer cells than this exist. */
  show: number
}

export interface ImgCell {
  /** Identity of the cell for its whole life: upload replies find their cell by it. */
  key: number
  src: string
  name: string
  /** While uploading: the picture as picked (a local address) and the share sent, 0–1. */
  preview?: string
  progress?: number | null
}

export interface VideoCell {
  key: number
  path: string
  name: string
}

export interface UploadReport {
  image: string[]
  video: string[]
}

type Services = Pick<AppServices, 'api' | 'platform' | 'notices' | 'config'>

/**
 * Cell bookkeeping of the picture picker. Each upload keeps a reference to its own
 * cell, so a reply lands where the picture now is even when cells before it were
 * moved or deleted meanwhile; the echoed img_index is only the server's courtesy.
 */
export function createFormImgModel(svc: Services, items: () => FormImgItems, report: (r: UploadReport) => void) {
  let seq = 0
  const state = reactive({
    cells: [] as ImgCell[],
    video: null as VideoCell | null,
    videoPending: true,
  })

  const emitReport = () =>
    report({
      image: state.cells.filter((c) => c.name !== '').map((c) => c.name),
      video: state.video && state.video.name ? [state.video.name] : [],
    })

  const showAddImage = () => state.cells.length < Number(items().show)
  const showAddVideo = () => state.video === null

  async function uploadImage(file: PickedFile, key: number, index: number) {
    let r: UploadReply
    const progress = (sent: number) => {
      const cell = state.cells.find((c) => c.key === key)
      if (cell) cell.progress = sent
    }
    try {
      const body = await capPhotoWidth(file.file)
      r = await svc.api.upload('image', body, { save_dir: 'auction', img_index: index }, file.name || 'image.jpg', progress)
    } catch {
      return // no answer: the placeholder stays and can be deleted by hand
    }
    const pos = state.cells.findIndex((c) => c.key === key)
    if (pos < 0) return // deleted while uploading
    const cell = state.cells[pos]
    if (!cell) return
    cell.progress = null
    if (codeOf(r) === 0 && r.save_name) {
      const name = String(r.save_name)
      cell.name = name
      cell.src = assetUrl(r.full_path ? String(r.full_path) : 'uploads/' + name, svc.config)
      emitReport()
    } else {
      state.cells.splice(pos, 1)
    }
  }

  async function chooseImage() {
    let files: PickedFile[] = []
    try {
      files = await svc.platform.media.pickImages({ count: Number(items().count) || 9, source: 'both' })
    } catch {
      return
    }
    const jobs: Promise<void>[] = []
    for (const f of files) {
      const key = ++seq
      state.cells.push({ key, src: LOADING_IMG, name: '', preview: f.path, progress: 0 })
      jobs.push(uploadImage(f, key, state.cells.length - 1))
    }
    await Promise.all(jobs)
  }

  async function chooseVideo() {
    let picked: PickedFile | null = null
    try {
      picked = await svc.platform.media.pickVideo({ source: 'both', maxDuration: MAX_VIDEO_SECONDS })
    } catch {
      return
    }
    if (!picked) return
    const d = Number(picked.duration)
    // the web picker reports 0 when it cannot read the metadata: that is no duration
    if (picked.duration === undefined || picked.duration === null || !Number.isFinite(d) || d <= 0 || d > MAX_VIDEO_SECONDS) {
      svc.notices.alertMsg('请上传最长30秒视频')
      return
    }
    const key = ++seq
    state.video = { key, path: picked.path, name: '' }
    state.videoPending = true
    let r: UploadReply
    try {
      r = await svc.api.upload('video', picked.file, { save_dir: 'auction' }, picked.name || 'video.mp4')
    } catch {
      return // no answer: the loading picture stays
    }
    if (!state.video || state.video.key !== key) return // removed or replaced meanwhile
    if (codeOf(r) === 0 && r.save_name) {
      state.video.name = String(r.save_name)
      emitReport()
    }
    state.videoPending = false
  }

  function removeVideo() {
    state.video = null
    state.videoPending = true
    emitReport()
  }

  function deleteImage(i: number) {
    if (i < 0 || i >= state.cells.length) return
    state.cells.splice(i, 1)
    emitReport()
  }

  function move(i: number, dir: -1 | 1) {
    const j = i + dir
    if (i < 0 || i >= state.cells.length || j < 0 || j >= state.cells.length) return
    const cells = state.cells
    const [a, b] = [cells[i], cells[j]]
    if (!a || !b) return
    cells[i] = b
    cells[j] = a
    emitReport()
  }

  return {
    state,
    showAddImage,
    showAddVideo,
    chooseImage,
    chooseVideo,
    removeVideo,
    deleteImage,
    moveLeft: (i: number) => move(i, -1),
    moveRight: (i: number) => move(i, 1),
    previewList: () => state.cells.map((c) => (c.src === LOADING_IMG ? assetUrl(LOADING_IMG, svc.config) : c.src)),
  }
}
