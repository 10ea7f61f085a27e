// Applies the release settings to the generated native projects: version, permissions
// and their texts, no cleartext traffic, app links / universal links for the web host,
// and the app's own icon and launch screen drawn from its logo. Every step writes the
// same files from the same settings, so a second run changes nothing.
// Usage: npx tsx scripts/native-config.ts android|ios (VITE_WEB_HOST / VITE_API_HOST set)
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { PNG } from 'pngjs'
import { Canvas, type Rgb } from '../server/lib/png'

const RED: Rgb = [196, 30, 58]
const WHITE: Rgb = [255, 255, 255]

/** The version the app reports, from the app's own settings. */
export function appVersion(configTs = readFileSync('src/app/config.ts', 'utf8')): { name: string; code: number } {
  const name = /versionName:\s*'([^']+)'/.exec(configTs)?.[1]
  const code = /versionCode:\s*(\d+)/.exec(configTs)?.[1]
  if (!name || !code) throw new Error('version not found in src/app/config.ts')
  return { name, code: Number(code) }
}

export function webHostName(env = process.env): string {
  const raw = env.VITE_WEB_HOST || env.VITE_API_HOST
  if (!raw) throw new Error('set VITE_WEB_HOST (or VITE_API_HOST)')
  return new URL(raw).hostname
}

// --- artwork: the logo of public/static/image/logo.png (scripts/make-icons.ts) -------------

type Shape = (x: number, y: number) => boolean
/** The white seal mark on a 64-unit square: a ring and an upright bar. */
function mark(k: number, ox = 0, oy = 0): Shape {
  return (x, y) => {
    const u = (x - ox) / k
    const v = (y - oy) / k
    const d = Math.hypot(u - 32, v - 32)
    return (d < 22 && d > 17) || (u >= 30 && u <= 34 && v >= 14 && v <= 50)
  }
}

function logo(size: number, round = false): Canvas {
  const c = new Canvas(size, size, [0, 0, 0, 0])
  const r = size / 2
  c.fill(round ? (x, y) => Math.hypot(x - r, y - r) < r : () => true, RED)
  c.fill(mark(size / 64), WHITE)
  return c
}

/** An adaptive icon's foreground: the mark inside the central 72 of 108 units. */
function foreground(size: number): Canvas {
  const c = new Canvas(size, size, [0, 0, 0, 0])
  const k = (size * (72 / 108)) / 64
  c.fill(mark(k, size / 6, size / 6), WHITE)
  return c
}

/** Launch screen: white, with the logo in the middle at a quarter of the short side. */
function splash(w: number, h: number): Canvas {
  const c = new Canvas(w, h, WHITE)
  const s = Math.round(Math.min(w, h) / 4)
  const l = logo(s)
  const x0 = Math.round((w - s) / 2)
  const y0 = Math.round((h - s) / 2)
  for (let y = 0; y < s; y++) c.px.set(l.px.subarray(y * s * 4, (y + 1) * s * 4), ((y0 + y) * w + x0) * 4)
  return c
}

function writePng(file: string, c: Canvas, opaque: boolean): void {
  mkdirSync(dirname(file), { recursive: true })
  const img = new PNG({ width: c.w, height: c.h })
  img.data = Buffer.from(c.px)
  writeFileSync(file, PNG.sync.write(img, { colorType: opaque ? 2 : 6, deflateLevel: 9 }))
}

// --- text edits, each replacing what an earlier run wrote -----------------------------------

function edit(file: string, fn: (s: string) => string): void {
  const before = readFileSync(file, 'utf8')
  const after = fn(before)
  if (after !== before) writeFileSync(file, after)
}

function must(s: string, re: RegExp, what: string): void {
  if (!re.test(s)) throw new Error(`${what}: the generated project no longer has the expected form`)
}

const BEGIN = '<!-- quovane:app-links -->'
const END = '<!-- /quovane:app-links -->'

export const ANDROID_PERMISSIONS = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'] as const

export function androidManifest(x: string, host: string): string {
  must(x, /<application/, 'AndroidManifest.xml')
  if (!x.includes('usesCleartextTraffic')) x = x.replace('<application', '<application\n        android:usesCleartextTraffic="false"')
  // the login and the preferences stay on the device: no cloud backup, no transfer to a new phone
  x = x.replace('android:allowBackup="true"', 'android:allowBackup="false"')
  if (!x.includes('android:fullBackupContent'))
    x = x.replace(
      'android:allowBackup="false"',
      'android:allowBackup="false"\n        android:fullBackupContent="@xml/backup_rules"\n        android:dataExtractionRules="@xml/data_extraction_rules"',
    )
  // camera pusher, QR fallback and video capture in the WebView
  for (const p of ANDROID_PERMISSIONS)
    if (!x.includes(`"${p}"`))
      x = x.replace(/(\n\s*<uses-permission android:name="android\.permission\.INTERNET" \/>)/, `$1\n    <uses-permission android:name="${p}" />`)
  if (!x.includes('android.hardware.camera"'))
    x = x.replace('</manifest>', '    <uses-feature android:name="android.hardware.camera" android:required="false" />\n</manifest>')
  x = x.replace(new RegExp(`\\n\\s*${BEGIN}[\\s\\S]*?${END}`), '')
  const filter = `
            ${BEGIN}
            <intent-filter android:autoVerify="true">
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="https" android:host="${host}" android:pathPrefix="/pages/" />
                <data android:scheme="https" android:host="${host}" android:pathPrefix="/pagesuser/" />
            </intent-filter>
            ${END}`
  must(x, /<activity[\s\S]*?<\/intent-filter>/, 'AndroidManifest.xml launcher activity')
  return x.replace(/(<activity[\s\S]*?<\/intent-filter>)/, `$1${filter}`)
}

export const IOS_USAGE: Record<string, string> = {
  NSCameraUsageDescription: '用于直播推流、扫描二维码以及拍摄拍品照片和视频',
  NSMicrophoneUsageDescription: '用于直播和录制拍品视频时采集声音',
  NSPhotoLibraryUsageDescription: '用于从相册选择拍品、头像和鉴定图片',
  NSPhotoLibraryAddUsageDescription: '用于将图片保存到您的相册',
}

const END_DICT = /<\/dict>\s*<\/plist>\s*$/

export function iosInfoPlist(x: string): string {
  must(x, END_DICT, 'Info.plist')
  // a Chinese app: system texts (permission prompts, share sheet) in Chinese
  x = x.replace(/(<key>CFBundleDevelopmentRegion<\/key>\s*<string>)[^<]*(<\/string>)/, '$1zh-Hans$2')
  // HTTPS only, no encryption of its own: no export compliance papers for each upload
  if (!x.includes('<key>ITSAppUsesNonExemptEncryption</key>'))
    x = x.replace(END_DICT, '\t<key>ITSAppUsesNonExemptEncryption</key>\n\t<false/>\n</dict>\n</plist>\n')
  for (const [key, text] of Object.entries(IOS_USAGE)) {
    const re = new RegExp(`(<key>${key}</key>\\s*<string>)[^<]*(</string>)`)
    if (re.test(x)) x = x.replace(re, `$1${text}$2`)
    else x = x.replace(/<\/dict>\s*<\/plist>\s*$/, `\t<key>${key}</key>\n\t<string>${text}</string>\n</dict>\n</plist>\n`)
  }
  return x
}

// fixed ids of the privacy manifest's file reference and build file in the Xcode project
const PRIVACY_IDS = ['7A1C0E5B2D0F4A0000C0FFEE', '7A1C0E5C2D0F4A0000C0FFEE'] as const

/**
 * The privacy manifest: no tracking; UserDefaults (the preferences plugin) read only by the
 * app itself (CA92.1); the data the account holds, linked to the user, for the app to work.
 */
export const PRIVACY_MANIFEST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>NSPrivacyTracking</key>
	<false/>
	<key>NSPrivacyTrackingDomains</key>
	<array/>
	<key>NSPrivacyAccessedAPITypes</key>
	<array>
		<dict>
			<key>NSPrivacyAccessedAPIType</key>
			<string>NSPrivacyAccessedAPICategoryUserDefaults</string>
			<key>NSPrivacyAccessedAPITypeReasons</key>
			<array>
				<string>CA92.1</string>
			</array>
		</dict>
	</array>
	<key>NSPrivacyCollectedDataTypes</key>
	<array>
${['PhoneNumber', 'Name', 'PhysicalAddress', 'PhotosorVideos']
  .map(
    (t) => `		<dict>
			<key>NSPrivacyCollectedDataType</key>
			<string>NSPrivacyCollectedDataType${t}</string>
			<key>NSPrivacyCollectedDataTypeLinked</key>
			<true/>
			<key>NSPrivacyCollectedDataTypeTracking</key>
			<false/>
			<key>NSPrivacyCollectedDataTypePurposes</key>
			<array>
				<string>NSPrivacyCollectedDataTypePurposeAppFunctionality</string>
			</array>
		</dict>`,
  )
  .join('\n')}
	</array>
</dict>
</plist>
`

export function iosProject(x: string, v: { name: string; code: number }): string {
  must(x, /MARKETING_VERSION = [^;]+;/, 'project.pbxproj')
  x = x.replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${v.name};`)
  x = x.replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${v.code};`)
  if (!x.includes('PrivacyInfo.xcprivacy')) {
    const [ref, file] = PRIVACY_IDS
    x = x.replace(
      '/* End PBXBuildFile section */',
      `\t\t${file} /* PrivacyInfo.xcprivacy in Resources */ = {isa = PBXBuildFile; fileRef = ${ref} /* PrivacyInfo.xcprivacy */; };\n/* End PBXBuildFile section */`,
    )
    x = x.replace(
      '/* End PBXFileReference section */',
      `\t\t${ref} /* PrivacyInfo.xcprivacy */ = {isa = PBXFileReference; lastKnownFileType = text.xml; path = PrivacyInfo.xcprivacy; sourceTree = "<group>"; };\n/* End PBXFileReference section */`,
    )
    x = x.replace(/(\n(\s*)\w+ \/\* Info\.plist \*\/,)/, `$1\n$2${ref} /* PrivacyInfo.xcprivacy */,`)
    x = x.replace(/(isa = PBXResourcesBuildPhase;[\s\S]*?files = \(\n)/, `$1\t\t\t\t${file} /* PrivacyInfo.xcprivacy in Resources */,\n`)
  }
  // the app target's two configurations carry the associated domains
  if (!x.includes('CODE_SIGN_ENTITLEMENTS')) x = x.replace(/(\n(\s*)CODE_SIGN_STYLE = Automatic;)/g, '\n$2CODE_SIGN_ENTITLEMENTS = App/App.entitlements;$1')
  return x
}

const EVERY_DOMAIN = ['root', 'file', 'database', 'sharedpref', 'external'].map((d) => `<exclude domain="${d}" path="." />`)
/** Android 11 and older: nothing is backed up. */
export const BACKUP_RULES = `<?xml version="1.0" encoding="utf-8"?>\n<!-- the login and the preferences stay on this device -->\n<full-backup-content>\n${EVERY_DOMAIN.map((l) => '    ' + l).join('\n')}\n</full-backup-content>\n`
/** Android 12 and newer: neither a cloud backup nor a transfer to a new device takes anything. */
export const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>\n<!-- the login and the preferences stay on this device -->\n<data-extraction-rules>\n${['cloud-backup', 'device-transfer'].map((k) => `    <${k}>\n${EVERY_DOMAIN.map((l) => '        ' + l).join('\n')}\n    </${k}>`).join('\n')}\n</data-extraction-rules>\n`

const R8_BEGIN = '# quovane:capacitor-keep'
const R8_END = '# /quovane:capacitor-keep'
/** What R8 must keep for Capacitor: plugins and their methods are found by reflection from the bridge. */
export const CAPACITOR_KEEP = `${R8_BEGIN}
-keepattributes *Annotation*, Signature, InnerClasses, EnclosingMethod, SourceFile, LineNumberTable
-keep class com.getcapacitor.** { *; }
-keep @com.getcapacitor.annotation.CapacitorPlugin public class * { *; }
-keep public class * extends com.getcapacitor.Plugin { *; }
-keepclassmembers class * {
    @com.getcapacitor.PluginMethod public <methods>;
    @com.getcapacitor.annotation.PermissionCallback <methods>;
    @com.getcapacitor.annotation.ActivityCallback <methods>;
    @android.webkit.JavascriptInterface <methods>;
}
-keep class org.apache.cordova.** { *; }
-keep class com.quovane.app.** { *; }
${R8_END}
`

export function proguardRules(x: string): string {
  x = x.replace(new RegExp(`\\n?${R8_BEGIN}[\\s\\S]*?${R8_END}\\n?`), '')
  return x.replace(/\n*$/, '\n\n') + CAPACITOR_KEEP
}

/** Release builds shrink and obfuscate with R8. */
export function buildGradle(x: string, v: { name: string; code: number }): string {
  must(x, /versionCode \d+/, 'build.gradle')
  must(x, /release \{\s*minifyEnabled \w+/, 'build.gradle release type')
  x = x.replace(/versionCode \d+/, `versionCode ${v.code}`).replace(/versionName "[^"]*"/, `versionName "${v.name}"`)
  x = x.replace(/(release \{\s*)minifyEnabled \w+(\s*shrinkResources \w+)?/, '$1minifyEnabled true\n            shrinkResources true')
  return x.replace("getDefaultProguardFile('proguard-android.txt')", "getDefaultProguardFile('proguard-android-optimize.txt')")
}

function android(host: string): void {
  const v = appVersion()
  edit('android/app/build.gradle', (s) => buildGradle(s, v))
  edit('android/app/proguard-rules.pro', proguardRules)
  writeFileSync('android/app/src/main/res/xml/backup_rules.xml', BACKUP_RULES)
  writeFileSync('android/app/src/main/res/xml/data_extraction_rules.xml', DATA_EXTRACTION_RULES)
  edit('android/app/src/main/AndroidManifest.xml', (s) => androidManifest(s, host))
  const res = 'android/app/src/main/res'
  edit(`${res}/values/ic_launcher_background.xml`, (s) => s.replace(/(<color name="ic_launcher_background">)[^<]*/, '$1#C41E3A'))
  // the template's vector drawables are not the app's; the adaptive icon uses the mipmaps
  for (const f of ['drawable-v24/ic_launcher_foreground.xml', 'drawable/ic_launcher_background.xml']) rmSync(`${res}/${f}`, { force: true })
  const dens: [string, number][] = [
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ]
  for (const [d, k] of dens) {
    writePng(`${res}/mipmap-${d}/ic_launcher.png`, logo(48 * k), false)
    writePng(`${res}/mipmap-${d}/ic_launcher_round.png`, logo(48 * k, true), false)
    writePng(`${res}/mipmap-${d}/ic_launcher_foreground.png`, foreground(108 * k), false)
  }
  const land: Record<string, [number, number]> = { mdpi: [480, 320], hdpi: [800, 480], xhdpi: [1280, 720], xxhdpi: [1600, 960], xxxhdpi: [1920, 1280] }
  for (const [d, [w, h]] of Object.entries(land)) {
    writePng(`${res}/drawable-land-${d}/splash.png`, splash(w, h), true)
    writePng(`${res}/drawable-port-${d}/splash.png`, splash(h, w), true)
  }
  writePng(`${res}/drawable/splash.png`, splash(480, 320), true)
}

function ios(host: string): void {
  const v = appVersion()
  edit('ios/App/App/Info.plist', iosInfoPlist)
  writeFileSync('ios/App/App/PrivacyInfo.xcprivacy', PRIVACY_MANIFEST)
  edit('ios/App/App.xcodeproj/project.pbxproj', (s) => iosProject(s, v))
  writeFileSync(
    'ios/App/App/App.entitlements',
    `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>com.apple.developer.associated-domains</key>
	<array>
		<string>applinks:${host}</string>
	</array>
</dict>
</plist>
`,
  )
  const assets = 'ios/App/App/Assets.xcassets'
  // the store refuses an icon with an alpha channel
  writePng(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, logo(1024), true)
  const s = splash(2732, 2732)
  for (const n of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) writePng(`${assets}/Splash.imageset/${n}`, s, true)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const which = process.argv[2]
  const host = webHostName()
  if (which === 'android' && existsSync('android')) android(host)
  else if (which === 'ios' && existsSync('ios')) ios(host)
  else throw new Error('usage: native-config.ts android|ios (the project must exist)')
  console.log('native config applied:', which)
}
