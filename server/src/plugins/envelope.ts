import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { BAD_REQUEST_CODE, INTERNAL_ERROR_MESSAGE, failure, validationMessage } from '../http/envelope'
import { BizError, HttpError } from '../http/errors'
import { shared } from '../http/shared'

/** Request failures raised by Fastify itself, answered as business errors the app can show. */
const REQUEST_FAULTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '参数错误: 请求体不是合法的 JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
}

/**
 * Every answer is an envelope `{ code, message, data }`:
 * - BizError → HTTP 200 with its code/message/bizCode;
 * - schema violations and malformed requests → HTTP 200, code 400, a readable message;
 * - HttpError → its HTTP status;
 * - anything else → logged, HTTP 200, code 500 "服务器内部错误" (no details leave the server);
 * - unknown paths → HTTP 404.
 */
export const envelopePlugin = shared('quenlo-envelope', async (app) => {
  // An empty body sent with "Content-Type: application/json" is read as no body instead of failing.
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, undefined)
    json(req, text, done)
  })

  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof BizError) return reply.code(200).send(failure(err.code, err.message, err.bizCode))
    if (err instanceof HttpError) return reply.code(err.status).send(failure(err.status, err.message))
    if (err.validation)
      return reply.code(200).send(failure(BAD_REQUEST_CODE, validationMessage(err.validation)))
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const message = REQUEST_FAULTS[err.code] ?? '请求无效'
      return reply.code(200).send(failure(status, message))
    }
    req.log.error({ err }, 'unexpected error')
    return reply.code(200).send(failure(500, INTERNAL_ERROR_MESSAGE))
  })

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? req.url
    reply.code(404).send(failure(404, `接口不存在: ${req.method} ${path}`))
  })
})
