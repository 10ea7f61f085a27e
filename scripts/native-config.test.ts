/*
 * Checks the native release settings from two sides. The first test reads the committed Android
 * and iOS projects and compares them with the expected version, permissions and usage texts, so it
 * fails when a version bump has not reached every file. The second feeds the same committed files
 * through the pure text-editing functions in memory and checks that repeating an edit changes
 * nothing. Neither writes to disk.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { ANDROID_PERMISSIONS, IOS_USAGE, androidManifest, appVersion, iosInfoPlist, iosProject } from './native-config'

/**
 * Paths are relative, so the tests must run from the repository root.
 */
const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8')
const plist = readFileSync('ios/App/App/Info.plist', 'utf8')
const pbx = readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8')

describe('native release settings', () => {
  it('the committed projects carry the app version, permissions and texts', () => {
    expect(appVersion()).toEqual({ name: '1.9.0', code: 133 })
    expect(readFileSync('android/app/build.gradle', 'utf8')).toMatch(/versionCode 133\s+versionName "1\.9\.0"/)
    for (const p of ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']) expect(manifest).toContain(`<uses-permission android:name="${p}" />`)
    expect(manifest).toContain('android:usesCleartextTraffic="false"')
    // Each usage text must hold at least one Chinese character; an empty or purely English one
    // fails.
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSMicrophoneUsageDescription'])
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]*[\\u4e00-\\u9fff][^<]*</string>`))
    // Two matches, one for each build configuration of the app target.
    expect(pbx.match(/MARKETING_VERSION = 1\.9\.0;/g)).toHaveLength(2)
    expect(pbx.match(/CURRENT_PROJECT_VERSION = 133;/g)).toHaveLength(2)
    expect(pbx.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2)
    expect(readFileSync('capacitor.config.ts', 'utf8')).not.toContain('iosScheme')
  })

  it('a second run changes nothing, another web host replaces the first', () => {
    const once = androidManifest(manifest, 'a.example')
    expect(androidManifest(once, 'a.example')).toBe(once)
    const other = androidManifest(once, 'b.example')
    expect(other).not.toContain('a.example')
    expect(other.match(/android:autoVerify/g)).toHaveLength(1)
    // Splitting on the quoted name gives two parts only when it occurs exactly once.
    for (const p of ANDROID_PERMISSIONS) expect(other.split(`"${p}"`)).toHaveLength(2)
    expect(iosInfoPlist(iosInfoPlist(plist))).toBe(iosInfoPlist(plist))
    expect(iosInfoPlist(plist).match(/NSCameraUsageDescription/g)).toHaveLength(1)
    expect(iosInfoPlist(plist)).toContain(IOS_USAGE.NSMicrophoneUsageDescription)
    // Differs from the committed version, so the edit has something to replace.
    const v = { name: '2.0.0', code: 140 }
    expect(iosProject(iosProject(pbx, v), v)).toBe(iosProject(pbx, v))
  })
})
