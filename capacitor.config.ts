import type { CapacitorConfig } from '@capacitor/cli'

// The API host and web host are build settings (VITE_API_HOST / VITE_WEB_HOST); the
// native app loads the bundled web build and talks to the API host over HTTPS only.
const release = process.env.QUOVANE_RELEASE !== '0'

const config: CapacitorConfig = {
  appId: 'com.quovane.app',
  appName: 'Quovane',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    // Android 15 draws apps edge to edge: the WebView keeps out of the system bars
    adjustMarginsForEdgeToEdge: 'auto',
    webContentsDebuggingEnabled: !release,
  },
  ios: {
    webContentsDebuggingEnabled: !release,
    limitsNavigationsToAppBoundDomains: false,
  },
  plugins: {
    SplashScreen: { launchAutoHide: true, launchShowDuration: 0 },
  },
}

export default config
