// Avatar pictures: the multipart upload and the address that serves a stored picture back.
import multipart from '@fastify/multipart'
import { SUCCESS_CODE, type AvatarUploadAnswer } from '@quenlo/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createReadStream, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { BAD_REQUEST_CODE } from '../http/envelope'
import { HttpError } from '../http/errors'
import { retryAfterSeconds, WindowLimiter } from '../lib/limiter'

export const UPLOAD_LIMIT_BYTES = 2 * 1024 * 1024
/** Stored pictures are named by the server only: 32 random hex characters and the picture's extension. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
export const FILES_PATH = '/files'
/** How often stored pictures that no profile uses are looked for. */
export const UPLOAD_SWEEP_MS = 10 * 60_000
/** What a multipart request may carry beyond its picture (boundaries, part headers, the file name field). */
const FORM_OVERHEAD_BYTES = 16 * 1024

export const UPLOAD_MESSAGES = {
  notMultipart: '请以 multipart/form-data 上传图片',
  noFile: '请选择图片',
  tooLarge: '图片不能超过 2MB',
  notImage: '只能上传 PNG、JPEG、GIF 或 WebP 图片',
  tooManyFiles: '一次只能上传一张图片',
  badForm: '上传内容不完整，请重试',
  failed: '图片保存失败，请重试',
  tooMany: '上传过于频繁，请稍后再试',
} as const

interface ImageType {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

const startsWith = (data: Buffer, bytes: readonly number[], at = 0) =>
  data.length >= at + bytes.length && bytes.every((b, i) => data[at + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The picture type by the file's first bytes (what the client claims is not trusted). */
export function sniffImage(data: Buffer): ImageType | null {
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { ext: 'png', mime: 'image/png' }
  if (startsWith(data, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (startsWith(data, ascii('GIF87a')) || startsWith(data, ascii('GIF89a')))
    return { ext: 'gif', mime: 'image/gif' }
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8))
    return { ext: 'webp', mime: 'image/webp' }
  return null
}

/** Where the pictures are kept: next to the database file, or a temporary folder for an in-memory one. */
function openUploadDir(dbFile: string): { dir: string; temporary: boolean } {
  if (dbFile === ':memory:') return { dir: mkdtempSync(join(tmpdir(), 'quenlo-uploads-')), temporary: true }
  const dir = join(dirname(dbFile), 'uploads')
  mkdirSync(dir, { recursive: true })
  return { dir, temporary: false }
}

/** True when the address (absolute or not) names a picture this server stored. */
export function isIssuedUpload(app: FastifyInstance, address: string): boolean {
  let path: string
  try {
    path = new URL(address, 'http://local').pathname
  } catch {
    return false
  }
  const prefix = `${app.config.apiPrefix}${FILES_PATH}/`
  if (!path.startsWith(prefix)) return false
  const name = path.slice(prefix.length)
  return (
    UPLOAD_NAME.test(name) && app.db.prepare('SELECT 1 FROM uploads WHERE name = ?').get(name) !== undefined
  )
}

const answer = (code: number, message: string, data: string | null): AvatarUploadAnswer => ({
  code,
  message,
  data,
})

/** The text the user sees for a multipart failure. */
function uploadFailure(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return UPLOAD_MESSAGES.tooLarge
    case 'FST_FILES_LIMIT':
      return UPLOAD_MESSAGES.tooManyFiles
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return UPLOAD_MESSAGES.notMultipart
    default:
      return UPLOAD_MESSAGES.badForm
  }
}

/** The public address of a stored picture, on the host the client reached. */
function addressOf(app: FastifyInstance, req: FastifyRequest, name: string): string {
  return `${req.protocol}://${req.host}${app.config.apiPrefix}${FILES_PATH}/${name}`
}

/**
 * Removes the stored pictures older than `graceMs` that no profile uses (an upload the user never
 * saved, or an avatar since replaced). Answers the names removed.
 */
export function sweepUploads(app: FastifyInstance, dir: string, now: number, graceMs: number): string[] {
  const names = app.db
    .prepare(
      `SELECT name FROM uploads u WHERE created_at <= ? AND NOT EXISTS (
         SELECT 1 FROM users WHERE substr(head_image, -length(u.name) - length(?)) = ? || u.name)`,
    )
    .pluck()
    .all(now - graceMs, `${FILES_PATH}/`, `${FILES_PATH}/`) as string[]
  const forget = app.db.prepare('DELETE FROM uploads WHERE name = ?')
  for (const name of names) {
    rmSync(join(dir, name), { force: true })
    forget.run(name)
  }
  return names
}

export default async function uploadRoutes(app: FastifyInstance) {
  // multipart parsing only for the routes of this plugin
  await app.register(multipart, {
    limits: {
      fileSize: UPLOAD_LIMIT_BYTES,
      files: 1,
      fields: 10,
      fieldSize: 1024,
      parts: 12,
      headerPairs: 50,
    },
  })

  const { dir, temporary } = openUploadDir(app.config.dbFile)
  const sweeper = setInterval(() => {
    try {
      sweepUploads(app, dir, app.config.now(), app.config.uploadGraceMs)
    } catch (e) {
      app.log.error({ err: e }, 'unused uploads not removed')
    }
  }, UPLOAD_SWEEP_MS)
  sweeper.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    if (temporary) rmSync(dir, { recursive: true, force: true })
  })

  const { uploadsPerMinute, uploadBytesPerMinute } = app.config.limits
  const uploads = new WindowLimiter({ limit: uploadsPerMinute, windowMs: 60_000 }, app.config.now)
  const bytes = new WindowLimiter({ limit: uploadBytesPerMinute, windowMs: 60_000 }, app.config.now)
  // a reset forgets every stored picture
  app.onDemoReset(() => {
    for (const name of readdirSync(dir)) if (UPLOAD_NAME.test(name)) rmSync(join(dir, name), { force: true })
    uploads.clear()
    bytes.clear()
  })

  /**
   * Whether the client address may upload now: so many uploads a minute, and so many bytes, each
   * upload counted at the size it announces (or the largest a picture may be). Answers the ms to wait.
   */
  function uploadWait(req: FastifyRequest): number {
    const largest = UPLOAD_LIMIT_BYTES + FORM_OVERHEAD_BYTES
    const announced = Number(req.headers['content-length'])
    const size = Number.isInteger(announced) && announced > 0 ? Math.min(announced, largest) : largest
    const wait = uploads.take(req.ip)
    return wait > 0 ? wait : bytes.take(req.ip, size)
  }

  /**
   * The avatar upload: the file part `file` and the form field `filename`. No credential is needed. The
   * picture is stored under a generated name; the client's file name is kept as a note only. The answer
   * is the envelope with `message` empty on success and `data` the picture's address. Each client
   * address may upload only so much a minute (HTTP 429 with Retry-After past it).
   */
  app.post('/infrastrucutre/file/upload', async (req, reply) => {
    reply.code(200)
    if (!req.isMultipart()) return answer(BAD_REQUEST_CODE, UPLOAD_MESSAGES.notMultipart, null)
    const wait = uploadWait(req)
    if (wait > 0) {
      reply.code(429).header('retry-after', retryAfterSeconds(wait))
      return answer(429, UPLOAD_MESSAGES.tooMany, null)
    }

    let file: Buffer | null = null
    let clientName = ''
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const data = await part.toBuffer()
          if (part.fieldname === 'file') {
            file = data
            clientName ||= part.filename
          }
        } else if (part.fieldname === 'filename' && typeof part.value === 'string') {
          clientName = part.value
        }
      }
    } catch (e) {
      return answer(BAD_REQUEST_CODE, uploadFailure(e), null)
    }
    if (!file || file.length === 0) return answer(BAD_REQUEST_CODE, UPLOAD_MESSAGES.noFile, null)
    const type = sniffImage(file)
    if (!type) return answer(BAD_REQUEST_CODE, UPLOAD_MESSAGES.notImage, null)

    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    try {
      await writeFile(join(dir, name), file, { flag: 'wx', mode: 0o644 })
    } catch (e) {
      req.log.error({ err: e }, 'upload not stored')
      return answer(500, UPLOAD_MESSAGES.failed, null)
    }
    app.db
      .prepare(
        'INSERT INTO uploads (name, mime, size, original_name, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        name,
        type.mime,
        file.length,
        clientName.slice(0, 255),
        req.user?.buyerUserId ?? null,
        app.config.now(),
      )
    return answer(SUCCESS_CODE, '', addressOf(app, req, name))
  })

  app.get<{ Params: { name: string } }>(`${FILES_PATH}/:name`, async (req, reply) => {
    const { name } = req.params
    const row = UPLOAD_NAME.test(name)
      ? (app.db.prepare('SELECT mime FROM uploads WHERE name = ?').get(name) as { mime: string } | undefined)
      : undefined
    const path = join(dir, name)
    let size: number
    try {
      size = row ? statSync(path).size : -1
    } catch {
      size = -1
    }
    if (!row || size < 0) throw new HttpError(404, '文件不存在')
    return reply
      .type(row.mime)
      .header('content-length', size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .send(createReadStream(path))
  })
}
