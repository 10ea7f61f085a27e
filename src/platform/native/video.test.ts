/*
 * Checks that picking a video on the native platform fills in a duration the chooser left at 0.
 * The mocked web platform hands over the video with duration 0 while the mocked videoDuration
 * answers 12.5, so the two sources can be told apart in the result. The Capacitor plugins are
 * replaced by small stubs, which lets the platform be built without a device.
 */
import { describe, it, expect, vi } from 'vitest'

// A picked video whose chooser gave no duration gets it from the file's metadata.
vi.mock('../web', () => ({
  createWebPlatform: () => ({
    system: () => ({ platform: 'android', windowWidth: 390, windowHeight: 844, statusBarHeight: 0 }),
    media: { pickVideo: async () => ({ file: new Blob(['v']), name: 'v.mp4', path: 'blob:v', duration: 0 }), pickImages: async () => [] },
  }),
  videoDuration: vi.fn(async () => 12.5),
}))
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } }))
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: { get: async () => ({ value: '' }), set: async () => ({}), remove: async () => ({}) },
}))
// A null value is how Preferences reports a key that was never stored.
vi.mock('@capacitor/preferences', () => ({ Preferences: { get: async () => ({ value: null }), set: async () => {}, remove: async () => {} } }))
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: async () => ({ version: '1.9.0', build: '133', name: 'Quovane' }),
    addListener: async () => ({ remove: async () => {} }),
    exitApp: async () => {},
  },
}))
vi.mock('@capacitor/network', () => ({ Network: { getStatus: async () => ({ connected: true }), addListener: async () => ({ remove: async () => {} }) } }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: async () => {} } }))
vi.mock('@capacitor/browser', () => ({ Browser: { open: async () => {} } }))
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: { keepAwake: async () => {}, allowSleep: async () => {} } }))
vi.mock('@capacitor/camera', () => ({ Camera: {}, CameraResultType: { Uri: 'uri' }, CameraSource: {} }))

/**
 * The dynamic import comes after the mocks, so the platform module receives them instead of the
 * real plugins.
 */
const { createCapacitorPlatform } = await import('./index')

describe('native video picking', () => {
  it('reads the duration from the video when the chooser gives none', async () => {
    const p = await createCapacitorPlatform()
    const v = await p.media.pickVideo({ source: 'album' })
    expect(v?.duration).toBe(12.5)
  })
})
