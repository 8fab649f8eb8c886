import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { adminHeader, call, demoToken, testApp } from '../testing'
import { UPLOAD_LIMIT_BYTES, UPLOAD_MESSAGES, UPLOAD_NAME, UPLOAD_SWEEP_MS } from './upload'

let app: FastifyInstance
const dirs: string[] = []
afterEach(async () => {
  await app.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex')
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')])
const sized = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length)])

/** A multipart body as the app's transport sends it: the form field first, then the file. */
async function multipart(file: Buffer | null, filename = 'avatar.png', extra?: (form: FormData) => void) {
  const form = new FormData()
  form.append('filename', filename)
  if (file) form.append('file', new Blob([new Uint8Array(file)]), filename)
  extra?.(form)
  const encoded = new Response(form)
  return {
    headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
    payload: Buffer.from(await encoded.arrayBuffer()),
  }
}

async function upload(
  file: Buffer | null,
  filename = 'avatar.png',
  extra?: (form: FormData) => void,
  { remoteAddress = '127.0.0.1', status = 200 } = {},
) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/infrastrucutre/file/upload',
    ...(await multipart(file, filename, extra)),
    remoteAddress,
  })
  expect(res.statusCode).toBe(status)
  return res.json<{ code: number; message: string; data: string | null }>()
}

const pathOf = (address: string) => new URL(address).pathname

describe('POST /api/infrastrucutre/file/upload', () => {
  it.each([
    ['PNG', PNG, 'png', 'image/png'],
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['GIF', GIF, 'gif', 'image/gif'],
    ['WebP', WEBP, 'webp', 'image/webp'],
    ['PNG of exactly 2 MiB', sized(PNG, UPLOAD_LIMIT_BYTES), 'png', 'image/png'],
  ])('stores a %s picture and serves it back', async (_name, bytes, ext, mime) => {
    app = await testApp()
    const answer = await upload(bytes, 'photo.bin')
    expect(answer).toMatchObject({ code: 200, message: '' })
    const path = pathOf(answer.data ?? '')
    expect(path).toMatch(new RegExp(`^/api/files/[0-9a-f]{32}\\.${ext}$`))

    const served = await app.inject({ url: path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(mime)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  it.each<[string, () => ReturnType<typeof upload>, string]>([
    ['a text file', () => upload(Buffer.from('hello, not a picture'), 'note.png'), UPLOAD_MESSAGES.notImage],
    ['an oversize picture', () => upload(sized(PNG, UPLOAD_LIMIT_BYTES + 1)), UPLOAD_MESSAGES.tooLarge],
    ['no file part', () => upload(null), UPLOAD_MESSAGES.noFile],
    ['an empty file', () => upload(Buffer.alloc(0)), UPLOAD_MESSAGES.noFile],
    [
      'two files',
      () => upload(PNG, 'a.png', (f) => f.append('file', new Blob([new Uint8Array(PNG)]), 'b.png')),
      UPLOAD_MESSAGES.tooManyFiles,
    ],
  ])('refuses %s', async (_name, send, message) => {
    app = await testApp()
    expect(await send()).toEqual({ code: 400, message, data: null })
    expect(app.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0)
  })

  it('refuses a body that is not multipart', async () => {
    app = await testApp()
    const res = await app.inject({
      method: 'POST',
      url: '/api/infrastrucutre/file/upload',
      payload: { file: 'x' },
    })
    expect(res.json()).toEqual({ code: 400, message: UPLOAD_MESSAGES.notMultipart, data: null })
  })

  it('never uses the client file name as a path, and a reset forgets the pictures', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quenlo-upload-test-'))
    dirs.push(root)
    const dbDir = join(root, 'a', 'b')
    mkdirSync(dbDir, { recursive: true })
    app = await testApp({ dbFile: join(dbDir, 'q.db') })

    const answer = await upload(PNG, '../../x.png')
    const name =
      pathOf(answer.data ?? '')
        .split('/')
        .pop() ?? ''
    expect(name).toMatch(UPLOAD_NAME)
    expect(readdirSync(join(dbDir, 'uploads'))).toEqual([name])
    for (const dir of [root, join(root, 'a'), dbDir]) expect(existsSync(join(dir, 'x.png'))).toBe(false)
    expect(app.db.prepare('SELECT original_name FROM uploads').pluck().get()).toBe('../../x.png')

    await app.inject({ method: 'POST', url: '/admin/reset', headers: adminHeader(app) })
    expect(readdirSync(join(dbDir, 'uploads'))).toEqual([])
    expect((await app.inject({ url: `/api/files/${name}` })).statusCode).toBe(404)
  })

  it.each(['..%2F..%2Fq.db', `${'0'.repeat(32)}.png`, 'passwd'])(
    'answers 404 for /api/files/%s',
    async (name) => {
      app = await testApp()
      const res = await app.inject({ url: `/api/files/${name}` })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 404, message: '文件不存在' })
    },
  )

  it('gives an address the profile commit accepts', async () => {
    app = await testApp()
    const { data } = await upload(PNG)
    for (const headImage of [data ?? '', pathOf(data ?? '')]) {
      const body = { wechatName: '小李', headImage }
      const res = await call(app, 'POST /login/miniProgram/commit-base-info', body, demoToken(app))
      expect(res.body.data).toEqual({ message: '' })
    }
  })
})

describe('anonymous uploads', () => {
  const ATTACKER = '203.0.113.7'
  const MB = 1024 * 1024
  const stored = () => app.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()

  it('30 parallel uploads of 2 MB from one address: 5 are stored, the rest wait; others still upload', async () => {
    let now = Date.UTC(2026, 0, 1)
    app = await testApp({ now: () => now })
    const big = sized(PNG, 2 * MB - 1024)
    const body = await multipart(big)
    const answers = await Promise.all(
      Array.from({ length: 30 }, () =>
        app.inject({
          method: 'POST',
          url: '/api/infrastrucutre/file/upload',
          remoteAddress: ATTACKER,
          ...body,
        }),
      ),
    )
    const refused = answers.filter((a) => a.statusCode === 429)
    // 10 MB a minute: five pictures of almost 2 MB each
    expect(answers.filter((a) => a.json().code === 200)).toHaveLength(5)
    expect(refused).toHaveLength(25)
    expect(refused[0]?.json()).toEqual({ code: 429, message: UPLOAD_MESSAGES.tooMany, data: null })
    expect(Number(refused[0]?.headers['retry-after'])).toBeGreaterThan(0)
    expect(stored()).toBe(5)

    expect(await upload(PNG, 'mine.png', undefined, { remoteAddress: '198.51.100.20' })).toMatchObject({
      code: 200,
    })
    now += 60_000
    expect(await upload(big, 'again.png', undefined, { remoteAddress: ATTACKER })).toMatchObject({
      code: 200,
    })
  })

  it('counts small uploads too: so many a minute, whatever their size (a setting)', async () => {
    app = await testApp({ limits: { uploadsPerMinute: 3 } })
    for (let i = 0; i < 3; i++) expect(await upload(PNG)).toMatchObject({ code: 200 })
    expect(await upload(PNG, 'a.png', undefined, { status: 429 })).toMatchObject({ code: 429 })
    expect(stored()).toBe(3)
  })

  it('removes pictures no profile uses once the grace period is over; the timer stops on close', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      let now = Date.UTC(2026, 0, 1)
      app = await testApp({ now: () => now, uploadGraceMs: 60 * 60_000 })
      const used = (await upload(PNG, 'used.png')).data ?? ''
      const unused = (await upload(JPEG, 'unused.jpg')).data ?? ''
      const body = { wechatName: '小李', headImage: used }
      await call(app, 'POST /login/miniProgram/commit-base-info', body, demoToken(app))
      const served = async (address: string) => (await app.inject({ url: pathOf(address) })).statusCode

      now += 59 * 60_000
      vi.advanceTimersByTime(UPLOAD_SWEEP_MS)
      expect([await served(used), await served(unused)]).toEqual([200, 200])
      now += 60_000
      vi.advanceTimersByTime(UPLOAD_SWEEP_MS)
      expect([await served(used), await served(unused)]).toEqual([200, 404])
      expect(app.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(1)

      await app.close()
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})
