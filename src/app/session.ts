import { reactive } from 'vue'
import type { KeyValueStorage } from '@/platform'

export const SESSION_KEY = 'uinfo'

export interface SessionRecord {
  token?: string
  bindmob?: boolean | number | string
  nickname?: string
  avatar?: string
  [k: string]: unknown
}

export interface SessionState {
  isLogin: boolean
  token: string
  isBindMob: boolean
  nickName: string
  avatarUrl: string
}

/**
 * Compares by value because plain truthiness would accept the text "0" or "false". With `bindmob:
 * '0'` the session is unbound, with `'1'` it is bound; 2 counts as unbound too.
 */
function truthy(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

export class SessionStore {
  readonly state: SessionState = reactive({ isLogin: false, token: '', isBindMob: false, nickName: '', avatarUrl: '' })

  constructor(private readonly storage: KeyValueStorage) {}

  get isLogin() {
    return this.state.isLogin
  }
  get token() {
    return this.state.token
  }
  get isBindMob() {
    return this.state.isBindMob
  }
  get nickName() {
    return this.state.nickName
  }
  get avatarUrl() {
    return this.state.avatarUrl
  }

  /** Takes a login reply (or the stored record) and keeps it whole under "uinfo". */
  login(record: SessionRecord): void {
    this.state.isLogin = true
    this.state.token = String(record.token ?? '')
    this.state.isBindMob = truthy(record.bindmob)
    this.state.nickName = String(record.nickname ?? '')
    this.state.avatarUrl = String(record.avatar ?? '')
    // The record is stored as received, not as converted, so fields outside the state survive and
    // `restore` can convert it afresh.
    this.storage.set(SESSION_KEY, JSON.stringify(record))
  }

  logout(): void {
    // Fields are assigned into the existing object, since code that already holds this reactive
    // `state` would not notice a replacement.
    Object.assign(this.state, { isLogin: false, token: '', isBindMob: false, nickName: '', avatarUrl: '' })
    this.storage.remove(SESSION_KEY)
  }

  /** The stored record, or null when nothing (or something unreadable) is stored. */
  readRecord(): SessionRecord | null {
    const raw = this.storage.get(SESSION_KEY)
    if (!raw) return null
    try {
      const v = JSON.parse(raw)
      // JSON from storage, written by this store: read field by field where it is used
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as SessionRecord) : null
    } catch {
      return null
    }
  }

  /** Launch: a stored record counts only when it holds a token. */
  restore(): boolean {
    const rec = this.readRecord()
    // On refusal neither the state nor the stored text is touched. A token that is not a string,
    // such as a number, is refused as well.
    if (!rec || typeof rec.token !== 'string' || rec.token === '') return false
    this.login(rec)
    return true
  }
}
