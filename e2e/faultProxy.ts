// A proxy of the tests' own in front of the local backend, for journeys on a bad network: the page opens
// the proxy's address, and everything it asks for (the app, the API, the media, the chat WebSocket)
// passes through it, where a test can hold it up, cut it, slow it down or make it fail.
//
//   const proxy = await startFaultProxy(stack.url)
//   proxy.stall('flv')          // no byte of the FLV stream moves (new requests wait too) ...
//   proxy.release('flv')        // ... until released; what was held then flows on
//   proxy.cut('flv')            // open streams are dropped and new ones refused until released
//   proxy.throttle('flv', 20_000)        // at most 20 000 bytes a second
//   proxy.failNext('/live/entryBefore', 2, 'http500')   // the next two such requests fail
//
// The Host header goes through unchanged, so the backend hands out media addresses of the proxy.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http'
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { Transform, type TransformCallback } from 'node:stream'

/** What a fault applies to: a kind of traffic, or any path (without query) that ends with the text. */
export type Match = 'api' | 'flv' | 'hls' | 'media' | 'chat' | (string & {})

/**
 * How a failed request fails: an HTTP 500, an answer that is no JSON, a dropped connection, or no
 * answer at all (until the proxy closes).
 */
export type Failure = 'http500' | 'notJson' | 'drop' | 'hang'

export interface FaultProxy {
  /** e.g. http://127.0.0.1:41234 (no trailing slash) */
  url: string
  stall(match: Match): void
  cut(match: Match): void
  throttle(match: Match, bytesPerSecond: number): void
  failNext(match: Match, times: number, failure: Failure): void
  /** Ends the stall, cut and throttle of `match` (of everything without one); failures left stay. */
  release(match?: Match): void
  /** Requests seen so far, by path (without query), in order. */
  readonly seen: readonly string[]
  /** When each request of `seen` came (Date.now()), in the same order. */
  readonly seenAt: readonly number[]
  close(): Promise<void>
}

type Condition = { kind: 'stall' | 'cut' } | { kind: 'throttle'; bytesPerSecond: number }

function matches(match: Match, path: string): boolean {
  switch (match) {
    case 'api':
      return path.startsWith('/api/')
    case 'flv':
      return path.startsWith('/media/') && path.endsWith('.flv')
    case 'hls':
      return path.startsWith('/media/') && (path.endsWith('.m3u8') || path.endsWith('.ts'))
    case 'media':
      return path.startsWith('/media/')
    case 'chat':
      return path === '/chat' || path.startsWith('/chat/')
    default:
      return path.endsWith(match)
  }
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target)
  const conditions = new Map<Match, Condition>()
  const failures = new Map<Match, { times: number; failure: Failure }>()
  /** open connections of the page, with the path each serves */
  const open = new Map<Socket, string>()
  /** waiters for a change of conditions */
  let waiters: (() => void)[] = []
  const seen: string[] = []
  const seenAt: number[] = []
  const see = (path: string) => {
    seen.push(path)
    seenAt.push(Date.now())
  }

  const changed = () => {
    const woken = waiters
    waiters = []
    for (const wake of woken) wake()
  }
  const nextChange = () => new Promise<void>((resolve) => waiters.push(resolve))

  const conditionOf = (path: string, kind: Condition['kind']): Condition | undefined => {
    for (const [match, condition] of conditions)
      if (condition.kind === kind && matches(match, path)) return condition
    return undefined
  }

  const cutOff = (path: string) => conditionOf(path, 'cut') !== undefined

  function takeFailure(path: string): Failure | null {
    for (const [match, entry] of failures) {
      if (!matches(match, path)) continue
      entry.times -= 1
      if (entry.times <= 0) failures.delete(match)
      return entry.failure
    }
    return null
  }

  /** Bytes of one connection, in one direction, under the conditions of its path. */
  class Valve extends Transform {
    constructor(
      private readonly path: string,
      private readonly onCut: () => void,
    ) {
      super()
    }

    override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
      void this.pass(chunk).then(() => done(), done)
    }

    private async pass(chunk: Buffer): Promise<void> {
      let rest = chunk
      while (rest.length > 0) {
        if (this.destroyed) return
        if (cutOff(this.path)) {
          this.onCut()
          return
        }
        if (conditionOf(this.path, 'stall')) {
          await nextChange()
          continue
        }
        const throttle = conditionOf(this.path, 'throttle')
        if (!throttle || throttle.kind !== 'throttle') {
          this.push(rest)
          return
        }
        // a tenth of a second's worth at a time, so that a release takes effect at once
        const piece = Math.max(1, Math.floor(throttle.bytesPerSecond / 10))
        this.push(rest.subarray(0, piece))
        rest = rest.subarray(piece)
        const wait = (Math.min(piece, rest.length || piece) / throttle.bytesPerSecond) * 1000
        await Promise.race([new Promise((resolve) => setTimeout(resolve, wait)), nextChange()])
      }
    }
  }

  function track(socket: Socket, path: string) {
    // a kept-alive connection serves one request after the other: it stands for the latest
    if (!open.has(socket)) socket.once('close', () => open.delete(socket))
    open.set(socket, path)
  }

  async function holdWhileStalled(path: string): Promise<void> {
    while (conditionOf(path, 'stall') && !cutOff(path)) await nextChange()
  }

  function fail(failure: Failure, res: ServerResponse) {
    switch (failure) {
      case 'http500':
        res.writeHead(500, { 'content-type': 'text/plain' }).end('Internal Server Error')
        return
      case 'notJson':
        res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>维护中</body></html>')
        return
      case 'drop':
        res.socket?.destroy()
        return
      case 'hang':
        return
    }
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse) {
    const path = new URL(req.url ?? '/', 'http://proxy').pathname
    see(path)
    if (res.socket) track(res.socket, path)
    if (cutOff(path)) {
      res.socket?.destroy()
      return
    }
    const failure = takeFailure(path)
    if (failure) {
      // the request body is read and dropped, as a failing server would
      req.resume()
      fail(failure, res)
      return
    }
    await holdWhileStalled(path)
    if (cutOff(path)) {
      res.socket?.destroy()
      return
    }
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        const valve = new Valve(path, () => {
          answer.destroy()
          res.socket?.destroy()
        })
        answer.pipe(valve).pipe(res)
        res.once('close', () => answer.destroy())
      },
    )
    forward.once('error', () => res.socket?.destroy())
    req.pipe(forward)
  }

  const server = createServer((req, res) => void onRequest(req, res))

  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const path = new URL(req.url ?? '/', 'http://proxy').pathname
    see(path)
    track(socket, path)
    if (cutOff(path) || takeFailure(path)) {
      socket.destroy()
      return
    }
    const peer = connect(Number(upstream.port), upstream.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`]
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`)
      peer.write(`${lines.join('\r\n')}\r\n\r\n`)
      if (head.length) peer.write(head)
      const drop = () => {
        socket.destroy()
        peer.destroy()
      }
      peer.pipe(new Valve(path, drop)).pipe(socket)
      socket.pipe(new Valve(path, drop)).pipe(peer)
    })
    const drop = () => {
      socket.destroy()
      peer.destroy()
    }
    peer.once('error', drop)
    peer.once('close', drop)
    socket.once('error', drop)
    socket.once('close', drop)
  })

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    seenAt,
    stall(match) {
      conditions.set(match, { kind: 'stall' })
      changed()
    },
    cut(match) {
      conditions.set(match, { kind: 'cut' })
      for (const [socket, path] of open) if (matches(match, path)) socket.destroy()
      changed()
    },
    throttle(match, bytesPerSecond) {
      conditions.set(match, { kind: 'throttle', bytesPerSecond })
      changed()
    },
    failNext(match, times, failure) {
      failures.set(match, { times, failure })
    },
    release(match) {
      if (match === undefined) conditions.clear()
      else conditions.delete(match)
      changed()
    },
    close() {
      conditions.clear()
      failures.clear()
      changed()
      for (const socket of open.keys()) socket.destroy()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}
