import type { AppConfig } from '@/app/config'
import type { ChatData } from './frames'

export interface ChatLine {
  key: number
  avatar: string
  nickname: string
  message: string
  /** Sender's id; 0 for system lines. */
  user_id: number
}

/**
 * Lines kept on screen. Older lines are dropped so a long live keeps the chat's DOM
 * and memory flat.
 */
export const CHAT_KEEP = 200

let seq = 0

export function systemLine(text: string, cfg: Pick<AppConfig, 'sysAvatar'>): ChatLine {
  return { key: ++seq, avatar: cfg.sysAvatar, nickname: '系统', message: String(text ?? ''), user_id: 0 }
}

export function chatLine(d: ChatData): ChatLine {
  return {
    key: ++seq,
    avatar: String(d.avatar ?? ''),
    nickname: String(d.nickname ?? ''),
    message: String(d.message ?? ''),
    user_id: Number(d.user_id) || 0,
  }
}

/** Appends in place and trims from the front. */
export function pushLine(list: ChatLine[], line: ChatLine, keep = CHAT_KEEP): void {
  list.push(line)
  if (list.length > keep) list.splice(0, list.length - keep)
}
