// The Android and iOS shells. `npm run build:native` builds the app into dist-native with the native
// adapters and copies it into both projects (`cap sync`); nothing here needs Gradle, Xcode or CocoaPods.
//
// QUENLO_SHELL_URL (read at sync time) makes the shells load the app from a running local backend
// instead of the copy inside the package, e.g. `QUENLO_SHELL_URL=http://192.168.1.20:3000` with the
// backend started as `HOST=0.0.0.0 STATIC_DIR=$PWD/app/dist-native npm run start -w server`: the app and its
// API then share one origin, as in the browser. Release builds leave it unset.
/// <reference types="node" />
import type { CapacitorConfig } from '@capacitor/cli'
import type { KeyboardResize } from '@capacitor/keyboard'

const shellUrl = process.env.QUENLO_SHELL_URL?.trim()

const config: CapacitorConfig = {
  appId: 'com.quenlo.app',
  appName: 'Quenlo',
  webDir: 'dist-native',
  ...(shellUrl ? { server: { url: shellUrl, cleartext: shellUrl.startsWith('http:') } } : {}),
  plugins: {
    // On iOS the web view keeps its size when the keyboard opens and the chat bar moves itself above the
    // keyboard by the height the Keyboard plugin reports. Android resizes the window where its version
    // does (adjustResize, which the plugin's keyboard events need); the bar then only rises by what the
    // keyboard still covers.
    Keyboard: { resize: 'none' as KeyboardResize },
    // The pages draw their own headers below the status bar.
    StatusBar: { overlaysWebView: false },
  },
}

export default config
