import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createReadStream, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { LIVE_STATUS } from '@quenlo/contract'
import { serverRoot } from '../config'
import { COURSE_KINDS, findRoomOf } from '../db/rooms'
import { HttpError } from '../http/errors'
import { findLiveRoom } from '../live/config'
import { LiveFlvStream, prepareFlvLoop, type FlvLoop, type LiveFlvOptions } from './flv'
import { livePlaylist, loadHlsLoop, sampleSegmentOf, type HlsLoop } from './hls'
import { parseRange } from './range'

/** Where the sample clips live (made by scripts/make-sample-media.sh). */
export const MEDIA_DIR = join(serverRoot, 'media')
export const SAMPLE_MP4 = join(MEDIA_DIR, 'sample.mp4')
export const SAMPLE_FLV = join(MEDIA_DIR, 'sample.flv')
/** The sample clip's HLS segments and their playlist. */
export const SAMPLE_HLS_DIR = join(MEDIA_DIR, 'hls')

const MISSING_SAMPLE = '示例媒体缺失：请运行 sh scripts/make-sample-media.sh'

export interface MediaOptions {
  mp4File?: string
  flvFile?: string
  hlsDir?: string
  /** pacing of the live streams (tests) */
  live?: Omit<LiveFlvOptions, 'isLive'>
}

const ROOM_FILE = /^(\d{1,15})\.(mp4|flv|m3u8)$/
const SEGMENT_FILE = /^(\d{1,15})\.ts$/

type RoomFileExt = 'mp4' | 'flv' | 'm3u8'

function roomFileOf(file: string, exts: readonly RoomFileExt[]): { roomId: number; ext: RoomFileExt } {
  const m = ROOM_FILE.exec(file)
  const ext = m?.[2] as RoomFileExt | undefined
  if (!m || !ext || !exts.includes(ext)) throw new HttpError(404, '文件不存在')
  return { roomId: Number(m[1]), ext }
}

const roomIdOf = (file: string, ext: RoomFileExt) => roomFileOf(file, [ext]).roomId

/**
 * Media of the rooms, without login (a video element sends no token):
 * - GET /media/recording/{roomId}.mp4 — the recording, with byte ranges;
 * - GET /media/course/{roomId}.mp4 — the video of a course, the same way;
 * - GET /media/live/{roomId}.flv — the endless HTTP-FLV live stream, while the room broadcasts;
 * - GET /media/live/{roomId}.m3u8 and /media/live/{roomId}/{k}.ts — the same broadcast as a live HLS
 *   playlist and its segments, for players without MediaSource.
 * Register with the prefix '/media'.
 */
export function mediaRoutes(options: MediaOptions = {}) {
  const mp4File = options.mp4File ?? SAMPLE_MP4
  const flvFile = options.flvFile ?? SAMPLE_FLV
  const hlsDir = options.hlsDir ?? SAMPLE_HLS_DIR
  const clock = options.live?.clock ?? (() => performance.now())

  return async function media(app: FastifyInstance) {
    let loop: FlvLoop | null = null
    let hls: HlsLoop | null = null
    // the HLS broadcast runs on one clock for every viewer, as a real one does
    const hlsEpoch = clock()
    const streams = new Set<LiveFlvStream>()
    const endAll = () => {
      for (const s of streams) s.destroy()
      streams.clear()
    }
    app.addHook('onClose', async () => endAll())
    app.onDemoReset(endAll)

    const roomOf = (roomId: number) => {
      const room = findLiveRoom(app.db, roomId)
      if (!room) throw new HttpError(404, '直播间不存在')
      return room
    }

    const sendMp4 = async (req: FastifyRequest, reply: FastifyReply) => {
      let size: number
      let modified: Date
      try {
        const st = statSync(mp4File)
        size = st.size
        modified = st.mtime
      } catch {
        throw new HttpError(503, MISSING_SAMPLE)
      }
      reply
        .header('Accept-Ranges', 'bytes')
        .header('Content-Type', 'video/mp4')
        .header('Last-Modified', modified.toUTCString())
        .header('Cache-Control', 'no-cache')
      const range = parseRange(req.headers.range, size)
      if (range === 'unsatisfiable') {
        return reply.code(416).header('Content-Range', `bytes */${size}`).send('')
      }
      const { start, end } = range ?? { start: 0, end: size - 1 }
      if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`)
      reply.header('Content-Length', String(end - start + 1))
      // a stream keeps the Content-Length above (HEAD answers send no body)
      if (req.method === 'HEAD' || size === 0) return reply.send(Readable.from([]))
      return reply.send(createReadStream(mp4File, { start, end }))
    }

    app.get<{ Params: { file: string } }>('/recording/:file', async (req, reply) => {
      roomOf(roomIdOf(req.params.file, 'mp4'))
      return sendMp4(req, reply)
    })

    app.get<{ Params: { file: string } }>('/course/:file', async (req, reply) => {
      if (!findRoomOf(app.db, roomIdOf(req.params.file, 'mp4'), COURSE_KINDS))
        throw new HttpError(404, '课程不存在')
      return sendMp4(req, reply)
    })

    const isLive = (roomId: number) => findLiveRoom(app.db, roomId)?.config.liveStatus === LIVE_STATUS.LIVE
    const liveRoom = (roomId: number) => {
      roomOf(roomId)
      if (!isLive(roomId)) throw new HttpError(404, '直播未开始或已结束')
    }

    const hlsLoop = (req: FastifyRequest): HlsLoop => {
      if (!hls) {
        try {
          hls = loadHlsLoop(hlsDir)
        } catch (e) {
          req.log.error({ err: e }, 'sample HLS unreadable')
          throw new HttpError(503, MISSING_SAMPLE)
        }
      }
      return hls
    }

    const sendFlv = (req: FastifyRequest, reply: FastifyReply, roomId: number) => {
      if (!loop) {
        try {
          loop = prepareFlvLoop(readFileSync(flvFile))
        } catch (e) {
          req.log.error({ err: e }, 'sample FLV unreadable')
          throw new HttpError(503, MISSING_SAMPLE)
        }
      }
      const stream = new LiveFlvStream(loop, { ...options.live, isLive: () => isLive(roomId) })
      streams.add(stream)
      stream.once('close', () => streams.delete(stream))
      // a client that goes away ends its stream at once
      reply.raw.once('close', () => stream.destroy())
      return reply
        .header('Content-Type', 'video/x-flv')
        .header('Cache-Control', 'no-cache, no-store')
        .send(stream)
    }

    app.route<{ Params: { file: string } }>({
      method: 'GET',
      url: '/live/:file',
      exposeHeadRoute: false,
      handler: async (req, reply: FastifyReply) => {
        const { roomId, ext } = roomFileOf(req.params.file, ['flv', 'm3u8'])
        liveRoom(roomId)
        if (ext === 'flv') return sendFlv(req, reply, roomId)
        return reply
          .header('Content-Type', 'application/vnd.apple.mpegurl')
          .header('Cache-Control', 'no-cache, no-store')
          .send(livePlaylist(hlsLoop(req), clock() - hlsEpoch, `${roomId}/`))
      },
    })

    app.get<{ Params: { roomId: string; segment: string } }>('/live/:roomId/:segment', async (req, reply) => {
      const m = SEGMENT_FILE.exec(req.params.segment)
      if (!m || !/^\d{1,15}$/.test(req.params.roomId)) throw new HttpError(404, '文件不存在')
      liveRoom(Number(req.params.roomId))
      const segment = sampleSegmentOf(hlsLoop(req), Number(m[1]))
      let bytes: Buffer
      try {
        bytes = readFileSync(join(hlsDir, segment.file))
      } catch {
        throw new HttpError(503, MISSING_SAMPLE)
      }
      return reply
        .header('Content-Type', 'video/mp2t')
        .header('Cache-Control', 'public, max-age=60')
        .send(bytes)
    })
  }
}
