/*
 * Checks the committed native projects and the text transforms that write them. The manifest,
 * plist and Xcode project are read once at load and shared as plain strings; no test writes a
 * file, so the tests do not depend on order. Two tests look for expected values in the committed
 * files, and two feed text through the transforms again and demand an identical string, so a
 * repeated run leaves no diff.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import {
  ANDROID_PERMISSIONS,
  BACKUP_RULES,
  CAPACITOR_KEEP,
  DATA_EXTRACTION_RULES,
  IOS_USAGE,
  PRIVACY_MANIFEST,
  androidManifest,
  appVersion,
  buildGradle,
  iosInfoPlist,
  iosProject,
  proguardRules,
} from './native-config'

const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8')
const plist = readFileSync('ios/App/App/Info.plist', 'utf8')
const pbx = readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8')

describe('native release settings', () => {
  it('the committed projects carry the app version, permissions and texts', () => {
    // 1.9.0 and 133 recur below, so a version bump must change src/app/config.ts, both native
    // projects and this test together.
    expect(appVersion()).toEqual({ name: '1.9.0', code: 133 })
    expect(readFileSync('android/app/build.gradle', 'utf8')).toMatch(/versionCode 133\s+versionName "1\.9\.0"/)
    for (const p of ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']) expect(manifest).toContain(`<uses-permission android:name="${p}" />`)
    expect(manifest).toContain('android:usesCleartextTraffic="false"')
    // Each text must hold at least one character from U+4E00 to U+9FFF, so an empty or purely
    // Latin text fails.
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSMicrophoneUsageDescription'])
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]*[\\u4e00-\\u9fff][^<]*</string>`))
    // One hit for each of the app target's two build configurations; a version updated in only one
    // fails.
    expect(pbx.match(/MARKETING_VERSION = 1\.9\.0;/g)).toHaveLength(2)
    expect(pbx.match(/CURRENT_PROJECT_VERSION = 133;/g)).toHaveLength(2)
    expect(pbx.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2)
    expect(readFileSync('capacitor.config.ts', 'utf8')).not.toContain('iosScheme')
  })

  it('a second run changes nothing, another web host replaces the first', () => {
    // Later passes are compared with this first one, not with the committed manifest, which may
    // name another host; the marked block is cut out and rebuilt each time.
    const once = androidManifest(manifest, 'a.example')
    expect(androidManifest(once, 'a.example')).toBe(once)
    const other = androidManifest(once, 'b.example')
    expect(other).not.toContain('a.example')
    expect(other.match(/android:autoVerify/g)).toHaveLength(1)
    // Splitting on the quoted name yields one piece more than its occurrences, so 2 pieces mean
    // exactly one declaration.
    for (const p of ANDROID_PERMISSIONS) expect(other.split(`"${p}"`)).toHaveLength(2)
    expect(iosInfoPlist(iosInfoPlist(plist))).toBe(iosInfoPlist(plist))
    expect(iosInfoPlist(plist).match(/NSCameraUsageDescription/g)).toHaveLength(1)
    expect(iosInfoPlist(plist)).toContain(IOS_USAGE.NSMicrophoneUsageDescription)
    // Differs from the committed 1.9.0 and 133, so the first pass really rewrites the numbers.
    const v = { name: '2.0.0', code: 140 }
    expect(iosProject(iosProject(pbx, v), v)).toBe(iosProject(pbx, v))
  })

  it('the committed projects are ready for the stores: privacy manifest, region, encryption, backups, R8', () => {
    expect(readFileSync('ios/App/App/PrivacyInfo.xcprivacy', 'utf8')).toBe(PRIVACY_MANIFEST)
    expect(PRIVACY_MANIFEST).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/)
    expect(PRIVACY_MANIFEST).toMatch(
      /NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>/,
    )
    // bundled: a file reference, a build file and a place in the resources phase
    expect(pbx.split('\n').filter((l) => l.includes('PrivacyInfo.xcprivacy'))).toHaveLength(4)
    expect(plist).toMatch(/<key>CFBundleDevelopmentRegion<\/key>\s*<string>zh-Hans<\/string>/)
    expect(plist).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/)
    expect(manifest).toContain('android:allowBackup="false"')
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"')
    expect(readFileSync('android/app/src/main/res/xml/backup_rules.xml', 'utf8')).toBe(BACKUP_RULES)
    expect(readFileSync('android/app/src/main/res/xml/data_extraction_rules.xml', 'utf8')).toBe(DATA_EXTRACTION_RULES)
    for (const part of ['cloud-backup', 'device-transfer'])
      expect(DATA_EXTRACTION_RULES).toMatch(new RegExp(`<${part}>[\\s\\S]*domain="sharedpref"[\\s\\S]*</${part}>`))
    const gradle = readFileSync('android/app/build.gradle', 'utf8')
    expect(gradle).toMatch(
      /release \{\s*minifyEnabled true\s*shrinkResources true\s*proguardFiles getDefaultProguardFile\('proguard-android-optimize\.txt'\), 'proguard-rules\.pro'/,
    )
    expect(readFileSync('android/app/proguard-rules.pro', 'utf8')).toContain(CAPACITOR_KEEP)
    expect(CAPACITOR_KEEP).toContain('@com.getcapacitor.PluginMethod public <methods>;')
  })

  it('the store steps too change nothing on a second run', () => {
    const v = appVersion()
    const gradle = readFileSync('android/app/build.gradle', 'utf8')
    // The replacement also consumes an existing shrinkResources line, so a second run does not add
    // another.
    expect(buildGradle(gradle, v)).toBe(gradle)
    const rules = readFileSync('android/app/proguard-rules.pro', 'utf8')
    // Holds only while the marked keep block ends the file after one blank line: proguardRules
    // cuts it out, sets the trailing newlines to two and appends it again.
    expect(proguardRules(rules)).toBe(rules)
    expect(androidManifest(manifest, 'www.example.com').match(/fullBackupContent/g)).toHaveLength(1)
    expect(iosProject(pbx, v)).toBe(pbx)
    expect(iosInfoPlist(plist)).toBe(plist)
  })
})
