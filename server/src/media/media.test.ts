import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { request } from 'node:http'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestLiveRoom } from '../live/testing'
import { startServer, type RunningServer } from '../start'
import { testApp } from '../testing'
import {
  FLV_TAG_AUDIO,
  FLV_TAG_SCRIPT,
  FLV_TAG_VIDEO,
  LiveFlvStream,
  prepareFlvLoop,
  readFlvTags,
} from './flv'
import { HLS_WINDOW, livePlaylist, readHlsLoop, type HlsLoop } from './hls'
import { SAMPLE_FLV, SAMPLE_HLS_DIR, SAMPLE_MP4 } from './index'
import { parseRange } from './range'

const mp4 = readFileSync(SAMPLE_MP4)
const flv = readFileSync(SAMPLE_FLV)
const size = mp4.length

describe('parseRange', () => {
  it.each<[string | undefined, ReturnType<typeof parseRange>]>([
    [undefined, null],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-10', { start: 990, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=0-0,5-9', null],
    ['items=0-9', null],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=50-10', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=abc', 'unsatisfiable'],
  ])('%s of 1000 bytes', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected)
  })
})

describe('recording', () => {
  let app: FastifyInstance
  let roomId: number
  beforeEach(async () => {
    app = await testApp()
    roomId = createTestLiveRoom(app, { liveStatus: 3 })
  })
  afterEach(() => app.close())

  const get = (url: string, range?: string) =>
    app.inject({ url, headers: range ? { range } : {} }).then((r) => ({ ...r, bytes: r.rawPayload }))

  it('sends the whole file without a range', async () => {
    const res = await get(`/media/recording/${roomId}.mp4`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['accept-ranges']).toBe('bytes')
    expect(res.headers['content-type']).toBe('video/mp4')
    expect(res.bytes.equals(mp4)).toBe(true)
  })

  it.each([
    ['bytes=100-199', 100, 199],
    ['bytes=-16', size - 16, size - 1],
    [`bytes=${size - 10}-`, size - 10, size - 1],
  ])('answers %s with 206 and that slice', async (range, start, end) => {
    const res = await get(`/media/recording/${roomId}.mp4`, range)
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`)
    expect(res.headers['content-length']).toBe(String(end - start + 1))
    expect(res.bytes.equals(mp4.subarray(start, end + 1))).toBe(true)
  })

  it('answers HEAD with the length and no body', async () => {
    const res = await app.inject({ method: 'HEAD', url: `/media/recording/${roomId}.mp4` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-length']).toBe(String(size))
    expect(res.rawPayload.length).toBe(0)
  })

  it.each([`bytes=${size}-`, 'bytes=9-3'])('answers %s with 416', async (range) => {
    const res = await get(`/media/recording/${roomId}.mp4`, range)
    expect(res.statusCode).toBe(416)
    expect(res.headers['content-range']).toBe(`bytes */${size}`)
  })

  it.each(['999999.mp4', 'x.mp4', '1.flv'])('has no recording %s', async (file) => {
    expect((await get(`/media/recording/${file}`)).statusCode).toBe(404)
  })
})

describe('FLV loop', () => {
  const loop = prepareFlvLoop(flv)

  /** Reads what the stream has pushed so far and splits it into tags. */
  function drain(stream: LiveFlvStream): Buffer {
    const parts: Buffer[] = []
    let chunk: Buffer | null
    while ((chunk = stream.read() as Buffer | null)) parts.push(chunk)
    return Buffer.concat(parts)
  }

  it('keeps the metadata and sequence headers for the start, and drops the end-of-sequence tag', () => {
    expect(loop.head.map((t) => t.type)).toEqual([FLV_TAG_SCRIPT, FLV_TAG_VIDEO, FLV_TAG_AUDIO])
    const ends = loop.media.filter((t) => t.type === FLV_TAG_VIDEO && t.body[1] === 2)
    expect(ends).toEqual([])
    expect(loop.loopMs).toBeGreaterThan(19_000)
    expect(loop.loopMs).toBeLessThan(21_000)
  })

  it('shifts each pass by one pass, so timestamps keep rising across the loop', () => {
    vi.useFakeTimers()
    let now = 0
    const stream = new LiveFlvStream(loop, { clock: () => now, leadMs: 0 })
    drain(stream)
    now = 2.5 * loop.loopMs
    vi.advanceTimersByTime(1000)
    vi.useRealTimers()
    const { header, tags } = readFlvTags(Buffer.concat([flv.subarray(0, 13), drain(stream)]))
    expect(header.toString('latin1', 0, 3)).toBe('FLV')
    for (const type of [FLV_TAG_AUDIO, FLV_TAG_VIDEO]) {
      const ts = tags.filter((t) => t.type === type).map((t) => t.timestamp)
      expect(ts.at(-1)).toBeGreaterThan(2 * loop.loopMs)
      ts.slice(1).forEach((t, i) => expect(t).toBeGreaterThan(ts[i]!))
    }
    const firstVideo = loop.media.find((t) => t.type === FLV_TAG_VIDEO)!.timestamp
    const secondPass = tags.filter((t) => t.type === FLV_TAG_VIDEO && t.timestamp >= loop.loopMs)[0]!
    expect(secondPass.timestamp).toBe(loop.loopMs + firstVideo)
    // a pass starts on a key frame
    expect(secondPass.body[0]! >> 4).toBe(1)
    stream.destroy()
  })

  it('paces the frames to real time and stops its timer when destroyed', () => {
    vi.useFakeTimers()
    try {
      let now = 0
      const stream = new LiveFlvStream(loop, { clock: () => now, leadMs: 1000 })
      const first = readFlvTags(drain(stream)).tags
      expect(Math.max(...first.map((t) => t.timestamp))).toBeLessThanOrEqual(1000)
      expect(first.slice(0, 3).map((t) => t.type)).toEqual([FLV_TAG_SCRIPT, FLV_TAG_VIDEO, FLV_TAG_AUDIO])

      now = 3000
      vi.advanceTimersByTime(1000)
      const later = readFlvTags(Buffer.concat([flv.subarray(0, 13), drain(stream)])).tags
      expect(Math.min(...later.map((t) => t.timestamp))).toBeGreaterThan(900)
      expect(Math.max(...later.map((t) => t.timestamp))).toBeLessThanOrEqual(4000)
      expect(Math.max(...later.map((t) => t.timestamp))).toBeGreaterThan(3800)

      stream.destroy()
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('ends when the broadcast stops', async () => {
    let live = true
    let now = 0
    const stream = new LiveFlvStream(loop, { clock: () => now, isLive: () => live, liveCheckMs: 1000 })
    drain(stream)
    live = false
    now = 1500
    const ended = new Promise((resolve) => stream.once('end', resolve))
    stream.resume()
    await ended
  })
})

describe('live HLS playlist', () => {
  /** three sample segments of 2 s, 2 s and 1 s */
  const loop: HlsLoop = readHlsLoop(
    [
      '#EXTM3U',
      '#EXTINF:2.0,',
      'seg0.m2t',
      '#EXTINF:2.0,',
      'seg1.m2t',
      '#EXTINF:1.0,',
      'seg2.m2t',
      '#EXT-X-ENDLIST',
    ].join('\n'),
  )
  const entries = (playlist: string) =>
    playlist
      .split('\n')
      .filter((l) => l && !l.startsWith('#EXTM3U') && !l.startsWith('#EXT-X-VERSION'))
      .filter((l) => !l.startsWith('#EXT-X-TARGETDURATION'))

  it('reads the sample playlist of the committed segments', () => {
    const sample = readHlsLoop(readFileSync(`${SAMPLE_HLS_DIR}/index.m3u8`, 'utf8'))
    expect(sample.segments.length).toBeGreaterThanOrEqual(HLS_WINDOW)
    expect(sample.loopMs).toBeGreaterThan(19_000)
    expect(sample.loopMs).toBeLessThan(21_000)
  })

  /** The expected playlist body: `[k, seconds]` per segment, 'wrap' for a discontinuity tag. */
  const body = (sequence: number, wraps: number, items: ([number, number] | 'wrap')[]) => [
    `#EXT-X-MEDIA-SEQUENCE:${sequence}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${wraps}`,
    ...items.flatMap((item) =>
      item === 'wrap' ? ['#EXT-X-DISCONTINUITY'] : [`#EXTINF:${item[1].toFixed(3)},`, `7/${item[0]}.ts`],
    ),
  ]

  it.each([
    { at: 0, lines: body(0, 0, [[0, 2], [1, 2], [2, 1], 'wrap', [3, 2], [4, 2]]) },
    // 2.5 s later one more segment has ended and the oldest slid out
    { at: 2500, lines: body(1, 0, [[1, 2], [2, 1], 'wrap', [3, 2], [4, 2], [5, 1]]) },
    // the first listed segment begins a pass: its wrap counts in the sequence, without its own tag
    { at: 5000, lines: body(3, 1, [[3, 2], [4, 2], [5, 1], 'wrap', [6, 2], [7, 2]]) },
  ])('slides over the segments: $at ms in', ({ at, lines }) => {
    expect(entries(livePlaylist(loop, at, '7/'))).toEqual(lines)
  })
})

describe('live stream over HTTP', () => {
  let server: RunningServer
  let roomId: number
  beforeEach(async () => {
    server = await startServer({ dbFile: ':memory:', staticDir: null, logger: false })
    roomId = createTestLiveRoom(server.app, { liveStatus: 1 })
  })
  afterEach(() => server.close())

  /** GET of the stream: status, headers and the first `bytes` bytes; the request stays open. */
  function open(path: string, bytes: number) {
    return new Promise<{ status: number; type?: string; body: Buffer; abort: () => void }>(
      (resolve, reject) => {
        const req = request(`${server.url}${path}`, (res) => {
          const parts: Buffer[] = []
          let got = 0
          const done = () =>
            resolve({
              status: res.statusCode!,
              type: res.headers['content-type'],
              body: Buffer.concat(parts),
              abort: () => req.destroy(),
            })
          res.on('data', (c: Buffer) => {
            parts.push(c)
            got += c.length
            if (got >= bytes) {
              res.removeAllListeners('data')
              res.pause()
              done()
            }
          })
          res.on('end', done)
        })
        req.on('error', reject)
        req.end()
      },
    )
  }

  it('starts with an FLV header and the head tags, and closes with the server', async () => {
    const res = await open(`/media/live/${roomId}.flv`, 64 * 1024)
    expect(res.status).toBe(200)
    expect(res.type).toBe('video/x-flv')
    const { header, tags } = readFlvTags(res.body)
    expect(header.toString('latin1', 0, 3)).toBe('FLV')
    expect(tags.slice(0, 4).map((t) => t.type)).toEqual([
      FLV_TAG_SCRIPT,
      FLV_TAG_VIDEO,
      FLV_TAG_AUDIO,
      FLV_TAG_AUDIO,
    ])
    expect(tags.length).toBeGreaterThan(10)
    // the open stream does not hold the server up
    await server.close()
    res.abort()
  })

  it('offers the broadcast as a live HLS playlist whose segments are the sample clip’s', async () => {
    const res = await fetch(`${server.url}/media/live/${roomId}.m3u8`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl')
    const playlist = await res.text()
    expect(playlist).not.toContain('#EXT-X-ENDLIST')
    const uris = playlist.split('\n').filter((l) => l.endsWith('.ts'))
    expect(uris).toHaveLength(HLS_WINDOW)
    expect(uris[0]).toBe(`${roomId}/0.ts`)

    const segment = await fetch(new URL(uris[0]!, res.url))
    expect(segment.status).toBe(200)
    expect(segment.headers.get('content-type')).toBe('video/mp2t')
    const bytes = Buffer.from(await segment.arrayBuffer())
    expect(bytes.equals(readFileSync(`${SAMPLE_HLS_DIR}/seg0.m2t`))).toBe(true)
    // an MPEG-TS packet starts with the sync byte every 188 bytes
    expect([bytes[0], bytes[188]]).toEqual([0x47, 0x47])
  })

  it.each([
    [0, 'flv'],
    [2, 'flv'],
    [3, 'flv'],
    [3, 'm3u8'],
    [3, '0.ts'],
  ])('is not there while the room status is %i (%s)', async (liveStatus, file) => {
    server.app.db
      .prepare('UPDATE rooms SET config = ? WHERE id = ?')
      .run(JSON.stringify({ liveStatus }), roomId)
    const res = await open(`/media/live/${roomId}${file.endsWith('.ts') ? '/' : '.'}${file}`, 1)
    expect(res.status).toBe(404)
    res.abort()
  })

  it.each(['x.m3u8', `1/../0.ts`, '1/x.ts', '1/0.mp4'])('has no live file %s', async (file) => {
    const res = await fetch(`${server.url}/media/live/${file}`)
    expect(res.status).toBe(404)
  })
})
