import { readFileSync } from 'node:fs'
import { join } from 'node:path'

// The live HLS stream: the sample clip, cut into MPEG-TS segments when the sample media are made (stored
// as .m2t, so that no tool takes them for TypeScript; players get them as .ts), played
// as an endless live broadcast. The playlist slides over the segments on the server's clock: segment k
// of the broadcast is sample segment k mod n, and every pass after the first begins with a discontinuity
// (the clip's timestamps start again). Nothing is encoded while the server runs.

export interface HlsSegment {
  /** file name inside the segment folder */
  file: string
  /** ms */
  durationMs: number
}

export interface HlsLoop {
  segments: HlsSegment[]
  /** length of one pass, ms */
  loopMs: number
  /** start of each sample segment within a pass, ms */
  starts: number[]
}

/** Segments a live playlist lists at a time. */
export const HLS_WINDOW = 5

/** Reads the sample's (VOD) playlist for its segment files and lengths. */
export function readHlsLoop(playlist: string): HlsLoop {
  const segments: HlsSegment[] = []
  let pending: number | null = null
  for (const raw of playlist.split(/\r?\n/)) {
    const line = raw.trim()
    if (line.startsWith('#EXTINF:')) {
      pending = Math.round(Number.parseFloat(line.slice('#EXTINF:'.length)) * 1000)
    } else if (line && !line.startsWith('#') && pending !== null) {
      if (!/^[\w.-]+\.m2t$/.test(line) || !(pending > 0)) throw new Error(`HLS 分片无效: ${line}`)
      segments.push({ file: line, durationMs: pending })
      pending = null
    }
  }
  if (segments.length === 0) throw new Error('HLS 播放列表没有分片')
  const starts: number[] = []
  let at = 0
  for (const s of segments) {
    starts.push(at)
    at += s.durationMs
  }
  return { segments, loopMs: at, starts }
}

export function loadHlsLoop(dir: string): HlsLoop {
  return readHlsLoop(readFileSync(join(dir, 'index.m3u8'), 'utf8'))
}

/** Sample segment of broadcast segment k. */
export function sampleSegmentOf(loop: HlsLoop, k: number): HlsSegment {
  return loop.segments[k % loop.segments.length]!
}

/** How many broadcast segments have ended `elapsedMs` after the broadcast's first segment began. */
function endedSegments(loop: HlsLoop, elapsedMs: number): number {
  const n = loop.segments.length
  const passes = Math.floor(elapsedMs / loop.loopMs)
  const within = elapsedMs - passes * loop.loopMs
  let done = 0
  while (done < n && loop.starts[done]! + loop.segments[done]!.durationMs <= within) done++
  return passes * n + done
}

/**
 * The live playlist `elapsedMs` into the broadcast: the last `HLS_WINDOW` segments that have ended. The
 * clock is taken as if the broadcast had run one window already, so a player that joins at once finds a
 * full window. Segment addresses are `{prefix}{k}.ts`, relative to the playlist.
 */
export function livePlaylist(loop: HlsLoop, elapsedMs: number, prefix: string): string {
  const n = loop.segments.length
  const lead = Array.from({ length: HLS_WINDOW }, (_, i) => sampleSegmentOf(loop, i).durationMs)
  const ended = endedSegments(loop, Math.max(0, elapsedMs) + lead.reduce((a, b) => a + b, 0))
  const first = Math.max(0, ended - HLS_WINDOW)
  const target = Math.ceil(Math.max(...loop.segments.map((s) => s.durationMs)) / 1000)
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    // every wrap before the first listed segment counts; the first segment's own wrap tag is left out
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / n)}`,
  ]
  for (let k = first; k < ended; k++) {
    if (k > first && k % n === 0) lines.push('#EXT-X-DISCONTINUITY')
    lines.push(`#EXTINF:${(sampleSegmentOf(loop, k).durationMs / 1000).toFixed(3)},`, `${prefix}${k}.ts`)
  }
  return `${lines.join('\n')}\n`
}
