import { realTimers, type Timers } from '@/app/clock'
import { parseFrame, type InFrame, type OutFrame } from './frames'

/** The few socket members the channel uses; the browser WebSocket fits as it is. */
export interface SocketLike {
  send(text: string): void
  close(): void
  onopen: ((ev?: unknown) => void) | null
  onclose: ((ev?: unknown) => void) | null
  onerror: ((ev?: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
}

export type SocketFactory = (url: string) => SocketLike

// the platform's socket: SocketLike is the part of it the room uses, with handlers typed loosely
export const browserSocket: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike

export const LINES = {
  connecting: '正在连接聊天服务器...',
  open: '聊天服务器连接成功',
  closed: '聊天服务器断开，请重新进入',
  error: '聊天服务器链接失败，请检查网络',
} as const

export const HEARTBEAT_MS = 5000
export const BASIC_HEARTBEAT_MS = 10000
export const WATCHDOG_MS = 10000
export const RECONNECT_MS = 3000
/** Failed attempts in a row wait twice as long each time, up to this. */
export const RECONNECT_MAX_MS = 30000
/** Each wait is drawn within this share either side, so a room's viewers do not all come back at once. */
export const RECONNECT_JITTER = 0.2

/**
 * The wait before the next attempt after `failures` failed ones in a row (1 for the first):
 * 3 s, 6 s, 12 s, … up to 30 s, each ±20 %.
 */
export function reconnectDelay(failures: number, random: () => number = Math.random): number {
  const base = Math.min(RECONNECT_MAX_MS, RECONNECT_MS * 2 ** Math.max(0, failures - 1))
  return Math.round(base * (1 - RECONNECT_JITTER + 2 * RECONNECT_JITTER * random()))
}
export const CONNECT_TIMEOUT_MS = 60000

export interface RoomChannelOptions {
  /** The address, read at each connect so a renewed login token is used. */
  url: string | (() => string)
  socketFactory?: SocketFactory
  clock?: Timers
  /** The basic anchor screen's form: slow heartbeat, no lines, no watchdog, no reconnect. */
  basic?: boolean
  /** The reconnect jitter's source, in [0, 1). */
  random?: () => number
  /** The connection opened (the screen sends its entry frame and reloads the stage). */
  onOpen?: () => void
  /** One parsed frame other than pong. */
  onFrame?: (frame: InFrame) => void
  /** Add a system line with this text. */
  onSystemLine?: (text: string) => void
}

export type ChannelPhase = 'closed' | 'connecting' | 'open' | 'finished'

/**
 * One WebSocket line to a live room, with heartbeat, pong watchdog and reconnect.
 * Every event of a replaced connection is ignored, so a late close or error of an
 * old socket cannot disturb its successor.
 */
export class RoomChannel {
  socketTask: SocketLike | null = null
  socketOpenState = false
  lockReconnect = false
  heartTime: number | null = null
  /** Declared for parity with the other screens; attempts are not limited. */
  readonly reconnectNum = 0

  private readonly clock: Timers
  private readonly factory: SocketFactory
  private heartbeat: number | null = null
  private heartTimeSt: number | null = null
  private reconnectTimer: number | null = null
  private connectTimer: number | null = null
  private finished = false
  /** Attempts that failed since the last connection that opened. */
  private failures = 0
  /** Connections opened so far; lets tests and the benchmark see replacements. */
  connections = 0

  constructor(private readonly opts: RoomChannelOptions) {
    this.clock = opts.clock ?? realTimers
    this.factory = opts.socketFactory ?? browserSocket
  }

  get phase(): ChannelPhase {
    if (this.finished) return 'finished'
    if (this.socketOpenState) return 'open'
    if (this.lockReconnect) return 'connecting'
    return 'closed'
  }

  get isFinished(): boolean {
    return this.finished
  }

  connect(): void {
    if (this.finished) return
    if (this.opts.basic) return this.connectBasic()
    if (this.lockReconnect && !this.socketOpenState) return
    this.lockReconnect = true
    this.line(LINES.connecting)
    this.dropCurrent()
    // A reconnect asked for by the watchdog or a second failure event is now moot.
    this.clearReconnect()
    const sock = this.open()
    if (!sock) return
    this.connectTimer = this.clock.setTimeout(() => {
      this.connectTimer = null
      if (this.socketTask !== sock || this.socketOpenState) return
      this.dropCurrent()
      this.failed(LINES.error)
    }, CONNECT_TIMEOUT_MS)
    sock.onopen = () => {
      if (this.socketTask !== sock || this.finished) return
      this.clearConnectTimer()
      this.lockReconnect = false
      this.socketOpenState = true
      this.connections++
      this.failures = 0
      this.line(LINES.open)
      this.startHeartbeat(sock, HEARTBEAT_MS)
      this.opts.onOpen?.()
    }
    sock.onclose = () => {
      if (this.socketTask !== sock || this.finished) return
      this.failed(LINES.closed)
    }
    sock.onerror = () => {
      if (this.socketTask !== sock || this.finished) return
      this.failed(LINES.error)
    }
    sock.onmessage = (ev) => {
      if (this.socketTask !== sock || this.finished) return
      this.receive(ev?.data)
    }
  }

  /** Writes the frame on the open connection; lost (false) when none is open. */
  send(frame: OutFrame): boolean {
    if (this.finished || !this.socketOpenState || !this.socketTask) return false
    try {
      this.socketTask.send(JSON.stringify(frame))
      return true
    } catch {
      return false
    }
  }

  /** The screen leaves: closed for good, no timers, no reconnect. */
  close(): void {
    if (this.finished) return
    this.finished = true
    this.stopHeartbeat()
    this.clearWatchdog()
    this.clearReconnect()
    this.clearConnectTimer()
    this.dropCurrent()
    this.socketOpenState = false
    this.lockReconnect = false
  }

  // ---- internals ----

  private connectBasic(): void {
    this.dropCurrent()
    const sock = this.open()
    if (!sock) return
    sock.onopen = () => {
      if (this.socketTask !== sock || this.finished) return
      this.socketOpenState = true
      this.connections++
      this.startHeartbeat(sock, BASIC_HEARTBEAT_MS)
      this.opts.onOpen?.()
    }
    const lost = () => {
      if (this.socketTask !== sock || this.finished) return
      this.socketOpenState = false
      this.stopHeartbeat()
    }
    sock.onclose = lost
    sock.onerror = lost
    sock.onmessage = (ev) => {
      if (this.socketTask !== sock || this.finished) return
      const f = parseFrame(ev?.data)
      if (f && f.type !== 'pong') this.opts.onFrame?.(f)
    }
  }

  private open(): SocketLike | null {
    const url = typeof this.opts.url === 'function' ? this.opts.url() : this.opts.url
    let sock: SocketLike
    try {
      sock = this.factory(url)
    } catch {
      // An address the socket refuses outright counts as a failed attempt.
      this.socketTask = null
      if (this.opts.basic) this.socketOpenState = false
      else this.failed(LINES.error)
      return null
    }
    this.socketTask = sock
    return sock
  }

  private failed(text: string): void {
    this.line(text)
    this.socketOpenState = false
    this.lockReconnect = false
    this.clearConnectTimer()
    this.stopHeartbeat()
    // The watchdog watches one answering connection; the next one arms its own.
    this.clearWatchdog()
    // A close and an error of one failure share this one pending attempt.
    if (this.reconnectTimer === null) {
      this.failures++
      this.reconnectTimer = this.clock.setTimeout(
        () => {
          this.reconnectTimer = null
          this.connect()
        },
        reconnectDelay(this.failures, this.opts.random),
      )
    }
  }

  private receive(data: unknown): void {
    const f = parseFrame(data)
    if (!f) return
    if (f.type === 'pong') {
      if (this.opts.basic) return
      this.heartTime = this.clock.now()
      this.clearWatchdog()
      this.heartTimeSt = this.clock.setTimeout(() => {
        this.heartTimeSt = null
        this.connect()
      }, WATCHDOG_MS)
      return
    }
    this.opts.onFrame?.(f)
  }

  private startHeartbeat(sock: SocketLike, ms: number): void {
    this.stopHeartbeat()
    const id = this.clock.setInterval(() => {
      if (this.socketTask !== sock || !this.socketOpenState) {
        this.clock.clearInterval(id)
        if (this.heartbeat === id) this.heartbeat = null
        return
      }
      try {
        sock.send('{"type":"ping"}')
      } catch {
        /* the close event follows */
      }
    }, ms)
    this.heartbeat = id
  }

  private stopHeartbeat(): void {
    if (this.heartbeat !== null) this.clock.clearInterval(this.heartbeat)
    this.heartbeat = null
  }

  private clearWatchdog(): void {
    if (this.heartTimeSt !== null) this.clock.clearTimeout(this.heartTimeSt)
    this.heartTimeSt = null
  }

  private clearReconnect(): void {
    if (this.reconnectTimer !== null) this.clock.clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
  }

  private clearConnectTimer(): void {
    if (this.connectTimer !== null) this.clock.clearTimeout(this.connectTimer)
    this.connectTimer = null
  }

  /** Closes the current connection and stops listening to it. */
  private dropCurrent(): void {
    const old = this.socketTask
    if (!old) return
    this.socketTask = null
    this.stopHeartbeat()
    this.clearWatchdog()
    this.socketOpenState = false
    this.detach(old)
    try {
      old.close()
    } catch {
      /* already gone */
    }
  }

  private detach(sock: SocketLike): void {
    sock.onopen = null
    sock.onclose = null
    sock.onerror = null
    sock.onmessage = null
  }

  private line(text: string): void {
    if (!this.opts.basic) this.opts.onSystemLine?.(text)
  }
}

export function createRoomChannel(opts: RoomChannelOptions): RoomChannel {
  return new RoomChannel(opts)
}
