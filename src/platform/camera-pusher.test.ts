/*
 * Checks address conversion and camera failure in the web pusher, with no real camera or network.
 * The address cases cover an unchanged ws URL, http and https becoming ws and wss, and a path
 * resolved against the page. The failure cases reject getUserMedia and expect exactly one Chinese
 * message.
 */
import { describe, expect, it } from 'vitest'
import { createWebCameraPusher, socketUrl } from './camera-pusher'

describe('push address', () => {
  it.each([
    ['ws://h:9/stream/push/7?key=k', 'http://app/', 'ws://h:9/stream/push/7?key=k'],
    ['http://h/stream/push/7', 'http://app/', 'ws://h/stream/push/7'],
    ['https://h/stream/push/7', 'http://app/', 'wss://h/stream/push/7'],
    ['/stream/push/7?key=k', 'https://app.test/pages/room/live', 'wss://app.test/stream/push/7?key=k'],
  ])('%s from %s is %s', (url, base, out) => {
    expect(socketUrl(url, base)).toBe(out)
  })
})

describe('a camera that cannot be opened', () => {
  // The pusher picks its message by the error's name alone; TypeError matches none and gets the
  // general text.
  const refusal = (name: string, message: string) => Object.assign(new Error(message), { name })
  it.each([
    ['NotFoundError', 'Requested device not found', '未检测到摄像头，无法开始直播'],
    ['NotAllowedError', 'Permission denied', '没有摄像头和麦克风权限，请在设置中允许后重试'],
    ['NotReadableError', 'Could not start video source', '摄像头被占用或无法打开，请稍后重试'],
    ['TypeError', 'undefined is not a function', '摄像头不可用'],
  ])('%s is told in Chinese, never as the browser says it', async (name, message, told) => {
    const p = createWebCameraPusher({
      getUserMedia: () => Promise.reject(refusal(name, message)),
      createSocket: () => {
        throw new Error('no socket')
      },
      createRecorder: () => {
        throw new Error('no recorder')
      },
      now: () => 0,
    })
    const errors: string[] = []
    // Register before starting: the handler is looked up when opening fails, and startPreview
    // itself resolves.
    p.on({ error: (m) => errors.push(m) })
    await p.startPreview()
    expect(errors).toEqual([told])
  })
})
