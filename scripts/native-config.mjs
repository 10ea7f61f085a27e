// Applies the release settings the generated native projects need: no cleartext
// traffic, and app links / universal links for shared lot and room links.
import { readFileSync, writeFileSync, existsSync, mkdirSync } from 'node:fs'

const which = process.argv[2]
const webHost = new URL(process.env.VITE_WEB_HOST || process.env.VITE_API_HOST).hostname

if (which === 'android') {
  const mf = 'android/app/src/main/AndroidManifest.xml'
  let x = readFileSync(mf, 'utf8')
  if (!x.includes('usesCleartextTraffic')) x = x.replace('<application', '<application\n        android:usesCleartextTraffic="false"')
  // The marker attribute keeps a second run from adding another filter. A manifest that already
  // has one keeps the host written there.
  if (!x.includes('android:autoVerify')) {
    const filter = `
            <intent-filter android:autoVerify="true">
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="https" android:host="${webHost}" android:pathPrefix="/pages/" />
            </intent-filter>`
    // The lazy match stops at the first closing intent-filter after the first activity tag, so the
    // new filter lands beside it inside the same activity.
    x = x.replace(/(<activity[\s\S]*?<\/intent-filter>)/, `$1${filter}`)
  }
  writeFileSync(mf, x)
}

if (which === 'ios') {
  const ent = 'ios/App/App/App.entitlements'
  // An existing entitlements file is left as it is, including its host.
  if (!existsSync(ent)) {
    mkdirSync('ios/App/App', { recursive: true })
    writeFileSync(
      ent,
      `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
  <key>com.apple.developer.associated-domains</key>
  <array><string>applinks:${webHost}</string></array>
</dict></plist>
`,
    )
  }
}
console.log('native config applied:', which)
