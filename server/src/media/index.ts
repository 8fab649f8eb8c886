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
import { parseRange } from './range'

/** Where the sample clips live (made by scripts/make-sample-media.sh). */
export const MEDIA_DIR = join(serverRoot, 'media')
export const SAMPLE_MP4 = join(MEDIA_DIR, 'sample.mp4')
export const SAMPLE_FLV = join(MEDIA_DIR, 'sample.flv')

const MISSING_SAMPLE = '示例媒体缺失：请运行 sh scripts/make-sample-media.sh'

export interface MediaOptions {
  mp4File?: string
  flvFile?: string
  /** pacing of the live streams (tests) */
  live?: Omit<LiveFlvOptions, 'isLive'>
}

const ROOM_FILE = /^(\d{1,15})\.(mp4|flv)$/

function roomIdOf(file: string, ext: 'mp4' | 'flv'): number {
  const m = ROOM_FILE.exec(file)
  if (!m || m[2] !== ext) throw new HttpError(404, '文件不存在')
  return Number(m[1])
}

/**
 * Media of the rooms, without login (a video element sends no token):
 * - GET /media/recording/{roomId}.mp4 — the recording, with byte ranges;
 * - GET /media/course/{roomId}.mp4 — the video of a course, the same way;
 * - GET /media/live/{roomId}.flv — the endless HTTP-FLV live stream, while the room broadcasts.
 * Register with the prefix '/media'.
 */
export function mediaRoutes(options: MediaOptions = {}) {
  const mp4File = options.mp4File ?? SAMPLE_MP4
  const flvFile = options.flvFile ?? SAMPLE_FLV

  return async function media(app: FastifyInstance) {
    let loop: FlvLoop | null = null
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

    app.route<{ Params: { file: string } }>({
      method: 'GET',
      url: '/live/:file',
      exposeHeadRoute: false,
      handler: async (req, reply: FastifyReply) => {
        const roomId = roomIdOf(req.params.file, 'flv')
        const isLive = () => findLiveRoom(app.db, roomId)?.config.liveStatus === LIVE_STATUS.LIVE
        roomOf(roomId)
        if (!isLive()) throw new HttpError(404, '直播未开始或已结束')
        if (!loop) {
          try {
            loop = prepareFlvLoop(readFileSync(flvFile))
          } catch (e) {
            req.log.error({ err: e }, 'sample FLV unreadable')
            throw new HttpError(503, MISSING_SAMPLE)
          }
        }
        const stream = new LiveFlvStream(loop, { ...options.live, isLive })
        streams.add(stream)
        stream.once('close', () => streams.delete(stream))
        // a client that goes away ends its stream at once
        reply.raw.once('close', () => stream.destroy())
        return reply
          .header('Content-Type', 'video/x-flv')
          .header('Cache-Control', 'no-cache, no-store')
          .send(stream)
      },
    })
  }
}
