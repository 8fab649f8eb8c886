import { bridge, settleBridge } from './testing'
import { describe, expect, it } from 'vitest'
import { createNativeTransport, UPDATE_FILE } from './transport'

const URL = 'https://dl.example.com/quenlo-1.0.10.apk'
const FILE = `file:///data/user/0/com.quenlo.app/cache/${UPDATE_FILE}`

function progress(bytes: number, contentLength: number, url = URL) {
  bridge.emit('FileTransfer', 'progress', {
    type: 'download',
    url,
    bytes,
    contentLength,
    lengthComputable: true,
  })
}

/** a download the test finishes by hand */
function pendingDownload() {
  let finish!: (v: unknown) => void
  let fail!: (e: unknown) => void
  bridge.answer('Filesystem', 'getUri', { uri: FILE })
  bridge.answer(
    'FileTransfer',
    'downloadFile',
    () =>
      new Promise((resolve, reject) => {
        finish = resolve
        fail = reject
      }),
  )
  return { finish: (v: unknown) => finish(v), fail: (e: unknown) => fail(e) }
}

describe('native package download', () => {
  it('reports whole percentages once each and completes with the file in the cache', async () => {
    const download = pendingDownload()
    const percents: number[] = []
    const result = createNativeTransport().download(URL, (p) => percents.push(p), 60000)
    await settleBridge()
    progress(0, 4000)
    progress(1000, 4000)
    progress(1010, 4000)
    progress(2000, 4000, 'https://other.example.com/x')
    progress(3999, 4000)
    progress(4000, 4000)
    download.finish({ path: FILE })
    await expect(result).resolves.toEqual({ status: 200, filePath: FILE })
    expect(percents).toEqual([0, 25, 99, 100])
    // the stale package goes first; the download is bounded by the time-out and lands in the cache
    expect(bridge.callsTo('Filesystem', 'deleteFile')).toEqual([{ directory: 'CACHE', path: UPDATE_FILE }])
    expect(bridge.callsTo('FileTransfer', 'downloadFile')).toEqual([
      { url: URL, path: FILE, progress: true, connectTimeout: 60000, readTimeout: 60000 },
    ])
    expect(bridge.listenerCount('FileTransfer', 'progress')).toBe(0)
  })

  it.each([
    [400, { status: 400, filePath: '' }],
    [404, { status: 404, filePath: '' }],
  ])('completes an answer with HTTP %i with that status and no file', async (httpStatus, outcome) => {
    const download = pendingDownload()
    const result = createNativeTransport().download(URL, () => undefined, 60000)
    await settleBridge()
    download.fail(bridge.error('Not Found', 'OS-PLUG-FLTR-0010', { httpStatus }))
    await expect(result).resolves.toEqual(outcome)
  })

  it('fails a download that got no answer, and stops listening for its progress', async () => {
    const download = pendingDownload()
    const result = createNativeTransport().download(URL, () => undefined, 60000)
    await settleBridge()
    download.fail(bridge.error('Failed to connect to server.', 'OS-PLUG-FLTR-0008'))
    await expect(result).rejects.toEqual({
      errMsg: 'downloadFile:fail Failed to connect to server.',
      message: 'Failed to connect to server.',
    })
    expect(bridge.listenerCount('FileTransfer', 'progress')).toBe(0)
  })
})
