import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer'
import type { DownloadResult, TransportPort } from '../ports'
import { createWebTransport, failure } from '../web/transport'

/** where an update package is kept until the installer has it (one at a time) */
export const UPDATE_FILE = 'update/quenlo.apk'

/** what the plugin rejects with: its error record as `data` (an HTTP error carries `httpStatus`) */
interface NativeTransferError {
  data?: { httpStatus?: unknown }
}

/**
 * Requests and uploads go through the web view's fetch, as in the browser. A package download goes to the
 * app's cache directory through the file-transfer plugin, which reports progress and keeps the file for
 * the installer; an answer with an error status completes the download with that status and no file.
 */
export function createNativeTransport(): TransportPort {
  const web = createWebTransport()
  return {
    ...web,
    async download(url, onProgress, timeout): Promise<DownloadResult> {
      let last = -1
      const progress = await FileTransfer.addListener('progress', (p: ProgressStatus) => {
        if (p.type !== 'download' || p.url !== url || !p.lengthComputable || !(p.contentLength > 0)) return
        const percent = Math.min(100, Math.floor((p.bytes / p.contentLength) * 100))
        if (percent === last) return
        last = percent
        onProgress(percent)
      })
      try {
        const target = { directory: Directory.Cache, path: UPDATE_FILE }
        // a package left from an earlier attempt is never installed by mistake
        await Filesystem.deleteFile(target).catch(() => undefined)
        const { uri } = await Filesystem.getUri(target)
        const result = await FileTransfer.downloadFile({
          url,
          path: uri,
          progress: true,
          connectTimeout: timeout,
          readTimeout: timeout,
        })
        return { status: 200, filePath: result.path ?? uri }
      } catch (e) {
        const error = (e ?? {}) as NativeTransferError
        const status = Number(error.data?.httpStatus)
        if (Number.isInteger(status) && status > 0) return { status, filePath: '' }
        throw failure('downloadFile', e)
      } finally {
        await progress.remove()
      }
    },
  }
}
