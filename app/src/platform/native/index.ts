// Native adapters (Android/iOS through Capacitor plugins: preferences, clipboard, app, filesystem,
// installer, WeChat) are not written yet. Until then the shells run the web platform, which reports the
// shell's platform name (see detectShellPlatform in web/system.ts); quit, restart and install then still
// show the development stand-ins. This module is where createNativePlatform() will live.
export {}
