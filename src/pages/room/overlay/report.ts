import type { ReportOptions } from '@/app/forms'

/** How the room overlays report a request: over the live picture, in a modal. */
export const ROOM_REPORT: ReportOptions = { loading: '数据处理中...', fail: '请求失败，请重试', as: 'modal' }
