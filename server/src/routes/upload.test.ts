import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { adminHeader, call, demoToken, testApp } from '../testing'
import { UPLOAD_LIMIT_BYTES, UPLOAD_MESSAGES, UPLOAD_NAME } from './upload'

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
async function upload(file: Buffer | null, filename = 'avatar.png', extra?: (form: FormData) => void) {
  const form = new FormData()
  form.append('filename', filename)
  if (file) form.append('file', new Blob([new Uint8Array(file)]), filename)
  extra?.(form)
  const encoded = new Response(form)
  const res = await app.inject({
    method: 'POST',
    url: '/api/infrastrucutre/file/upload',
    headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
    payload: Buffer.from(await encoded.arrayBuffer()),
  })
  expect(res.statusCode).toBe(200)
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
