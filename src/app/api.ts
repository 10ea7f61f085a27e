import type { API, ApiPath, ParamsOf, ReplyOf, Static } from '../../contract'
import type { UPLOAD_REPLY } from '../../contract/endpoints'
import { fits } from '../../contract/check'
import { ENDPOINTS, UPLOAD } from '../../contract/table'
import type { AppConfig } from './config'
import { reportReach } from './connectivity'

export type Params = Record<string, string | number | boolean | null | undefined>

export class ApiFailure extends Error {
  constructor(
    /** parse: the body is no JSON, or not the shape the endpoint's declaration gives. */
    readonly kind: 'network' | 'timeout' | 'status' | 'parse',
    readonly status = 0,
  ) {
    super(kind === 'status' ? `HTTP ${status}` : kind)
  }
}

/** A code that is no number ("abc", true, a record): not success, and no code of any meaning. */
export const UNREADABLE_CODE = -1

/**
 * Codes are compared by value: 1001 and "1001" are the same code. No errcode at all is
 * success (bare lists and objects carry none); one that reads as no number is not.
 */
export function codeOf(reply: unknown): number {
  if (reply && typeof reply === 'object' && 'errcode' in reply) {
    const v = (reply as { errcode: unknown }).errcode
    if (v === undefined) return 0
    const n = typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN
    return Number.isFinite(n) ? n : UNREADABLE_CODE
  }
  return 0
}

export { flag } from './read'
import { record } from './read'

/** A reply body that is an object (an envelope); anything else is no answer at all. */
export function isObjectReply(reply: unknown): reply is Record<string, unknown> {
  return !!reply && typeof reply === 'object' && !Array.isArray(reply)
}

export function isCode(reply: unknown, code: number): boolean {
  return codeOf(reply) === code
}

export function isOk(reply: unknown): boolean {
  return reply !== null && reply !== undefined && codeOf(reply) === 0
}

export function errmsgOf(reply: unknown): string {
  if (reply && typeof reply === 'object' && 'errmsg' in reply) {
    const m = (reply as { errmsg: unknown }).errmsg
    return m === null || m === undefined ? '' : String(m)
  }
  return ''
}

/** A list reply: a bare array is the list itself; anything else is an empty list. */
export function listOf<T = unknown>(reply: unknown, key?: string): T[] {
  // as below: rows read by the screen's own row type
  if (Array.isArray(reply)) return reply as T[]
  if (key && reply && typeof reply === 'object') {
    const v = record(reply)[key]
    // a list's rows: the declaration leaves them unchecked, the screens read them by their own row type
    if (Array.isArray(v)) return v as T[]
  }
  return []
}

function query(params?: Params): string {
  if (!params) return ''
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) q.append(k, String(v))
  const s = q.toString()
  return s ? '?' + s : ''
}

type Fetch = typeof fetch

async function send(fetchFn: Fetch, url: string, init: RequestInit, timeout: number): Promise<unknown> {
  const ctl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, timeout)
  let res: Response
  try {
    // the race keeps the time-out even where a fetch ignores its abort signal
    res = await Promise.race([
      fetchFn(url, { ...init, signal: ctl.signal }),
      new Promise<never>((_, reject) => ctl.signal.addEventListener('abort', () => reject(new Error('abort')))),
    ])
  } catch {
    clearTimeout(timer)
    if (!timedOut) reportReach(false)
    throw new ApiFailure(timedOut ? 'timeout' : 'network')
  }
  reportReach(true)
  try {
    if (!res.ok) throw new ApiFailure('status', res.status)
    const text = await res.text()
    try {
      return JSON.parse(text)
    } catch {
      throw new ApiFailure('parse', res.status)
    }
  } catch (e) {
    if (e instanceof ApiFailure) throw e
    throw new ApiFailure(timedOut ? 'timeout' : 'network')
  } finally {
    clearTimeout(timer)
  }
}

/** fetch has no upload progress; XMLHttpRequest does. Failures as send's. */
function sendWithProgress(xhr: XMLHttpRequest, url: string, body: FormData, timeout: number, onProgress: (sent: number) => void): Promise<unknown> {
  return new Promise((resolve, reject) => {
    xhr.open('POST', url)
    xhr.timeout = timeout
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total))
    }
    xhr.onload = () => {
      if (xhr.status < 200 || xhr.status >= 300) return reject(new ApiFailure('status', xhr.status))
      try {
        resolve(JSON.parse(xhr.responseText))
      } catch {
        reject(new ApiFailure('parse', xhr.status))
      }
    }
    xhr.onerror = () => reject(new ApiFailure('network'))
    xhr.onabort = () => reject(new ApiFailure('network'))
    xhr.ontimeout = () => reject(new ApiFailure('timeout'))
    xhr.send(body)
  })
}

/** What `call` resolves with: the reply as declared in contract/ (a refusal fits it too). */
export type { ApiPath }
export type ReplyTo<P extends ApiPath> = ReplyOf<(typeof API)[P]>
/** The parameters an endpoint declares, and no other names (the server refuses those too). */
export type ParamsTo<P extends ApiPath> = Record<never, never> extends Required<ParamsOf<(typeof API)[P]>> ? Record<string, never> : ParamsOf<(typeof API)[P]>
/** The type of one declared parameter. */
export type ParamTo<P extends ApiPath, K extends keyof ParamsTo<P>> = NonNullable<ParamsTo<P>[K]>

/**
 * A reply checked against its declaration. A refusal (an object with an errcode other
 * than 0) passes as it is, so callers still read its errmsg; any other body that does
 * not fit becomes a failure, the same path as a reply that is no JSON.
 */
export function checkedReply<P extends ApiPath>(path: P, body: unknown): ReplyTo<P> {
  // a refusal is an envelope of any endpoint: its errcode and errmsg are read as loose values
  if (isObjectReply(body) && codeOf(body) !== 0) return body as ReplyTo<P>
  if (!fits(ENDPOINTS[path].reply, body)) {
    // the server and this build disagree on the contract: worth a line wherever it shows
    console.warn('reply does not fit its declaration:', path)
    throw new ApiFailure('parse')
  }
  // the JSON off the wire, just checked against the declaration that gives this type
  return body as ReplyTo<P>
}

/** The reply of "upload/image" and "upload/video". */
export type UploadReply = Static<typeof UPLOAD_REPLY>

/** An upload's reply checked as `checkedReply` checks an endpoint's. */
export function checkedUpload(body: unknown): UploadReply {
  // as checkedReply: a refusal as it came, anything else just checked against its declaration
  if (isObjectReply(body) && codeOf(body) !== 0) return body as UploadReply
  if (!fits(UPLOAD, body)) throw new ApiFailure('parse')
  // checked just above
  return body as UploadReply
}

export interface UploadFields {
  save_dir: string
  img_index?: number | string
}

/**
 * The one HTTP client. Replies are handed back parsed; failures reject with ApiFailure.
 * Nothing is retried and nothing is logged.
 */
export class ApiClient {
  private readonly fetchFn: Fetch
  /** Uploads report their progress through XMLHttpRequest, unless a fetch was handed in (tests). */
  private readonly xhr: (() => XMLHttpRequest) | null
  constructor(
    private readonly cfg: Pick<AppConfig, 'apiUrl' | 'requestTimeout' | 'uploadTimeout' | 'versionName' | 'versionCode'>,
    private readonly platformName: () => string,
    private readonly token: () => string,
    fetchFn?: Fetch,
    xhr?: () => XMLHttpRequest,
  ) {
    this.fetchFn = fetchFn ?? ((...a) => fetch(...a))
    this.xhr = xhr ?? (!fetchFn && typeof XMLHttpRequest !== 'undefined' ? () => new XMLHttpRequest() : null)
  }

  /** Fixed headers, then the token read at the moment of sending. */
  headers(): Record<string, string> {
    return {
      platform: this.platformName(),
      edition: 'company',
      version: this.cfg.versionName,
      versionCode: String(this.cfg.versionCode),
      token: this.token(),
    }
  }

  url(path: string): string {
    return this.cfg.apiUrl + path.replace(/^\/+/, '')
  }

  /** Calls an endpoint by its declaration: its method, and a reply checked against it. */
  async call<P extends ApiPath>(path: P, params?: ParamsTo<P>): Promise<ReplyTo<P>> {
    // every declared parameter is a scalar; the checker cannot see that through the generic P
    const body = ENDPOINTS[path].method === 'GET' ? await this.get(path, params as Params) : await this.post(path, params)
    return checkedReply(path, body)
  }

  /** The plain request (see `plain`) of a declared endpoint, its reply checked. */
  async callPlain<P extends ApiPath>(path: P, params?: ParamsTo<P>): Promise<ReplyTo<P>> {
    return checkedReply(path, await this.plain(path, params))
  }

  /** The plain GET without headers (see `plainGet`) of a declared endpoint, its reply checked. */
  async callPlainGet<P extends ApiPath>(path: P, params?: ParamsTo<P>): Promise<ReplyTo<P>> {
    // as in call: declared parameters are scalars
    return checkedReply(path, await this.plainGet(path, params as Params))
  }

  get(path: string, params?: Params): Promise<unknown> {
    return send(this.fetchFn, this.url(path) + query(params), { method: 'GET', headers: this.headers() }, this.cfg.requestTimeout)
  }

  post(path: string, params: Params | Record<string, unknown> = {}): Promise<unknown> {
    return send(
      this.fetchFn,
      this.url(path),
      { method: 'POST', headers: { ...this.headers(), 'content-type': 'application/json' }, body: JSON.stringify(params) },
      this.cfg.requestTimeout,
    )
  }

  /** The plain request of the live screens: POST with the token header only. */
  plain(path: string, params: Params | Record<string, unknown> = {}): Promise<unknown> {
    return send(
      this.fetchFn,
      this.url(path),
      { method: 'POST', headers: { token: this.token(), 'content-type': 'application/json' }, body: JSON.stringify(params) },
      this.cfg.requestTimeout,
    )
  }

  /** Plain GET with no headers at all (the settings screen's update check). */
  plainGet(path: string, params?: Params): Promise<unknown> {
    return send(this.fetchFn, this.url(path) + query(params), { method: 'GET' }, this.cfg.requestTimeout)
  }

  /**
   * Multipart upload with no headers; the reply text is parsed and checked here. With onProgress the
   * share of the body sent so far (0–1) is reported as it goes.
   */
  async upload(
    kind: 'image' | 'video',
    file: Blob,
    fields: UploadFields,
    fileName = kind === 'image' ? 'image.jpg' : 'video.mp4',
    onProgress?: (sent: number) => void,
  ): Promise<UploadReply> {
    const form = new FormData()
    form.append('save_dir', fields.save_dir)
    if (fields.img_index !== undefined) form.append('img_index', String(fields.img_index))
    form.append(kind, file, fileName)
    const url = this.url('upload/' + kind)
    const body = await (onProgress && this.xhr
      ? sendWithProgress(this.xhr(), url, form, this.cfg.uploadTimeout, onProgress)
      : send(this.fetchFn, url, { method: 'POST', body: form }, this.cfg.uploadTimeout))
    return checkedUpload(body)
  }
}
