// The script index.html loads ahead of the app's code: the start page's version answer
// (versionPreload.ts) and a share link's files (linkPreload.ts) start loading before the app runs.
import { preloadLinkFiles } from './linkPreload'
import { preloadVersion } from './versionPreload'

preloadLinkFiles()
preloadVersion()
