import { Readable } from 'node:stream'

// FLV container: a 9-byte header, then tags, each followed by the 4-byte size of the tag before it.
// A tag is type (1 byte), body size (3), timestamp (3 low bytes + 1 high byte), stream id (3), body.

export const FLV_TAG_AUDIO = 8
export const FLV_TAG_VIDEO = 9
export const FLV_TAG_SCRIPT = 18

const TAG_HEADER_SIZE = 11
const AVC_CODEC = 7
const HEVC_CODEC = 12
const AAC_FORMAT = 10
/** AVC packet type of the muxer's end-of-sequence marker */
const AVC_END_OF_SEQUENCE = 2

export interface FlvTag {
  type: number
  /** ms */
  timestamp: number
  body: Buffer
}

/** A sample file split into what a live stream sends once and what it loops. */
export interface FlvLoop {
  /** the file header with the first (zero) previous-tag size */
  header: Buffer
  /** metadata and codec sequence headers, sent once at the start */
  head: FlvTag[]
  /** audio and video frames, timestamps from 0 */
  media: FlvTag[]
  /** length of one pass in ms: the next pass starts this much later */
  loopMs: number
}

/** Reads the tags of an FLV file. Throws on a file that is not FLV or is cut inside a tag header. */
export function readFlvTags(file: Buffer): { header: Buffer; tags: FlvTag[] } {
  if (file.length < 13 || file.toString('latin1', 0, 3) !== 'FLV') throw new Error('不是 FLV 文件')
  const headerSize = file.readUInt32BE(5)
  if (headerSize < 9 || headerSize + 4 > file.length) throw new Error('FLV 文件头无效')
  const header = Buffer.concat([file.subarray(0, 9), Buffer.alloc(4)])
  header.writeUInt32BE(9, 5)
  const tags: FlvTag[] = []
  let at = headerSize + 4
  while (at + TAG_HEADER_SIZE <= file.length) {
    const type = file.readUInt8(at) & 0x1f
    const size = file.readUIntBE(at + 1, 3)
    const timestamp = (file.readUIntBE(at + 4, 3) | (file.readUInt8(at + 7) << 24)) >>> 0
    const end = at + TAG_HEADER_SIZE + size
    if (end > file.length) break // a cut last tag is left out
    tags.push({ type, timestamp, body: file.subarray(at + TAG_HEADER_SIZE, end) })
    at = end + 4
  }
  return { header, tags }
}

type Role = 'head' | 'media' | 'drop'

function roleOf(tag: FlvTag): Role {
  const b = tag.body
  if (tag.type === FLV_TAG_SCRIPT) return 'head'
  if (tag.type === FLV_TAG_VIDEO && b.length >= 2) {
    const codec = b[0]! & 0x0f
    if (codec === AVC_CODEC || codec === HEVC_CODEC) {
      if (b[1] === 0) return 'head'
      if (b[1] === AVC_END_OF_SEQUENCE) return 'drop'
    }
    return 'media'
  }
  if (tag.type === FLV_TAG_AUDIO && b.length >= 2) {
    if (b[0]! >> 4 === AAC_FORMAT && b[1] === 0) return 'head'
    return 'media'
  }
  return 'drop'
}

/**
 * Splits a sample FLV for looping: the first metadata tag and the first sequence header of each codec
 * go to `head`; frames go to `media` with timestamps shifted to start at 0; the end-of-sequence marker is
 * dropped. One pass lasts until the last frame of the longer track has played.
 */
export function prepareFlvLoop(file: Buffer): FlvLoop {
  const { header, tags } = readFlvTags(file)
  const head: FlvTag[] = []
  const seen = new Set<string>()
  const media: FlvTag[] = []
  for (const tag of tags) {
    const role = roleOf(tag)
    if (role === 'head') {
      const key = tag.type === FLV_TAG_SCRIPT ? 'script' : `${tag.type}`
      if (!seen.has(key)) head.push({ ...tag, timestamp: 0 })
      seen.add(key)
    } else if (role === 'media') media.push(tag)
  }
  if (media.length === 0) throw new Error('FLV 文件没有音视频帧')
  const base = Math.min(...media.map((t) => t.timestamp))
  for (const t of media) t.timestamp -= base
  // One pass lasts as long as the picture (the sound when there is none), so that the picture runs on
  // without a gap; frames of the other track that would reach into the next pass are left out.
  const tracks = [FLV_TAG_VIDEO, FLV_TAG_AUDIO].map((type) => trackOf(media, type)).filter((t) => t !== null)
  const main = tracks[0]!
  const loopMs = main.last + main.step - main.first
  const kept = media.filter((t) => {
    const track = tracks.find((k) => k.type === t.type)!
    return track === main || t.timestamp + track.step <= loopMs + track.first + track.step / 2
  })
  return { header, head, media: kept, loopMs }
}

interface Track {
  type: number
  first: number
  last: number
  /** the usual frame interval, ms */
  step: number
}

function trackOf(media: FlvTag[], type: number): Track | null {
  const ts = media.filter((t) => t.type === type).map((t) => t.timestamp)
  if (ts.length === 0) return null
  const steps = ts
    .slice(1)
    .map((t, i) => t - ts[i]!)
    .filter((d) => d > 0)
    .sort((a, b) => a - b)
  const step = steps[Math.floor(steps.length / 2)] ?? 40
  return { type, first: ts[0]!, last: ts.at(-1)!, step }
}

/** One tag as bytes, with the given timestamp (ms, wrapping at 2^32) and its trailing previous-tag size. */
export function encodeFlvTag(tag: FlvTag, timestamp: number): Buffer {
  const out = Buffer.alloc(TAG_HEADER_SIZE + tag.body.length + 4)
  const ts = timestamp % 2 ** 32
  out.writeUInt8(tag.type, 0)
  out.writeUIntBE(tag.body.length, 1, 3)
  out.writeUIntBE(ts & 0xffffff, 4, 3)
  out.writeUInt8(Math.floor(ts / 2 ** 24) & 0xff, 7)
  out.writeUIntBE(0, 8, 3)
  tag.body.copy(out, TAG_HEADER_SIZE)
  out.writeUInt32BE(TAG_HEADER_SIZE + tag.body.length, TAG_HEADER_SIZE + tag.body.length)
  return out
}

export interface LiveFlvOptions {
  /** a monotonic clock in ms (tests drive their own) */
  clock?: () => number
  /** how far ahead of real time frames are sent, so that the player starts at once; ms */
  leadMs?: number
  /** asked about once a second; the stream ends when it says false (the broadcast stopped) */
  isLive?: () => boolean
  liveCheckMs?: number
}

/**
 * An endless live stream made from a sample: the header, metadata and sequence headers once, then the
 * frames over and over, each pass shifted by one pass's length, paced to real time. It ends (cleanly)
 * when `isLive` turns false; destroying it (client gone, server closing) stops its timer.
 */
export class LiveFlvStream extends Readable {
  private readonly clock: () => number
  private readonly leadMs: number
  private readonly isLive: () => boolean
  private readonly liveCheckMs: number
  private startedAt = -1
  private lastLiveCheck = -Infinity
  private pass = 0
  private next = 0
  private timer: NodeJS.Timeout | null = null

  constructor(
    private readonly loop: FlvLoop,
    options: LiveFlvOptions = {},
  ) {
    super({ highWaterMark: 64 * 1024 })
    this.clock = options.clock ?? (() => performance.now())
    this.leadMs = options.leadMs ?? 1000
    this.isLive = options.isLive ?? (() => true)
    this.liveCheckMs = options.liveCheckMs ?? 1000
  }

  override _read(): void {
    // the reader wants more: send what is due now instead of waiting for the timer
    this.stopTimer()
    this.pump()
  }

  override _destroy(err: Error | null, done: (error?: Error | null) => void): void {
    this.stopTimer()
    done(err)
  }

  private stopTimer(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }

  private pump(): void {
    this.timer = null
    if (this.destroyed) return
    const now = this.clock()
    if (now - this.lastLiveCheck >= this.liveCheckMs) {
      this.lastLiveCheck = now
      if (!this.isLive()) {
        this.push(null)
        return
      }
    }
    if (this.startedAt < 0) {
      this.startedAt = now
      const head = [this.loop.header, ...this.loop.head.map((t) => encodeFlvTag(t, 0))]
      if (!this.push(Buffer.concat(head))) return
    }
    const elapsed = now - this.startedAt
    for (;;) {
      const tag = this.loop.media[this.next]!
      const at = this.pass * this.loop.loopMs + tag.timestamp
      if (at > elapsed + this.leadMs) {
        const wait = Math.min(at - elapsed - this.leadMs, this.liveCheckMs)
        this.timer = setTimeout(() => this.pump(), Math.max(1, Math.ceil(wait)))
        return
      }
      this.next += 1
      if (this.next === this.loop.media.length) {
        this.next = 0
        this.pass += 1
      }
      if (!this.push(encodeFlvTag(tag, at))) return
    }
  }
}
