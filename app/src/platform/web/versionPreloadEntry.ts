// The script index.html loads ahead of the app's code (see versionPreload.ts).
import { preloadVersion } from './versionPreload'

preloadVersion()
