import { links } from '@/app/links'

import { record, text } from '@/app/read'

export { text }

export const STATE_ICONS: Record<number, string> = {
  1: 'static/image/verifyFinished_individual.png',
  2: 'static/image/verifyFinished_business.png',
}
export const STATE_ICON_NONE = 'static/image/verifyNotFinished.png'

export function stateIconOf(stateIcon: unknown): string {
  return STATE_ICONS[Number(stateIcon)] ?? STATE_ICON_NONE
}

export interface CompanyView {
  /** The certification record id handed to the cashier. */
  id: string
  /** The two applications are offered. */
  showApply: boolean
  /** The fee is due and payment is offered. */
  showPay: boolean
  paymoney: string
  stateIcon: string
  stateTxt: string
}

function isEmptyCompany(c: unknown): boolean {
  if (c === null || c === undefined || c === '') return true
  if (Array.isArray(c)) return c.length === 0
  return typeof c === 'object' && c !== null && Object.keys(c).length === 0
}

/** Reads the "company" field of "renzheng/index": an empty list counts as no application. */
export function companyView(company: unknown): CompanyView {
  const c = record(company)
  const rz = record(c.renzheng)
  const empty = isEmptyCompany(company)
  const state = Number(c.company_state)
  return {
    id: text(c.id),
    showApply: empty || state === 0,
    showPay: !empty && state === 1,
    paymoney: text(c.paymoney),
    stateIcon: stateIconOf(rz.state_icon),
    stateTxt: text(rz.state_txt),
  }
}

export function cashierUrl(orderId: string): string {
  return links.cashier({ type: 'renzheng', order_id: orderId })
}

export const PRIVILEGES = ['“分类”频道展示', '参加平台活动', '黑名单数量增加到300', '拍品预展功能', '专属认证标记', '增加点赞次数']
