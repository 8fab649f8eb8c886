import type { FastifyInstance, FastifyRequest } from 'fastify'
import { splitKey, type EndpointKey, type MethodOf, type Req, type Res } from '@quenlo/contract'
import type { User } from '../db/users'
import { authHook } from '../plugins/auth'
import { BAD_REQUEST_CODE, ok, validationMessage } from './envelope'
import { BizError } from './errors'

/** A JSON schema (Ajv draft-07 keywords). */
export type JsonSchema = { [keyword: string]: unknown }

/** An object schema whose property names are checked against the type it validates. */
export interface ObjectSchema<T> {
  type: 'object'
  properties?: { [P in keyof T]?: JsonSchema }
  required?: ReadonlyArray<keyof T & string>
  additionalProperties?: boolean | JsonSchema
  [keyword: string]: unknown
}

/** The request of a route declared with `auth: true`: the user is always there. */
export interface AuthedRequest extends FastifyRequest {
  user: User
}

type RequestFor<A extends boolean> = A extends true ? AuthedRequest : FastifyRequest

/** GET routes validate their query (types coerced from text), the other methods their JSON body. */
export type RouteOptions<K extends EndpointKey, A extends boolean> = { auth?: A } & (MethodOf<K> extends 'GET'
  ? { query?: ObjectSchema<Req<K>> }
  : { body?: ObjectSchema<Req<K>> })

/** The largest magnitude a number of the input may have: integers up to it are exact in JavaScript and SQLite. */
export const NUMBER_LIMIT = Number.MAX_SAFE_INTEGER

/**
 * Where the input holds a number no field may take, as a JSON pointer ('/page'), or null. Type coercion
 * turns a text such as "1e309" into Infinity after the type check, and bounds are only compared for
 * finite numbers, so a schema alone lets such a value through to SQL. Walked without recursion, so a
 * deeply nested body cannot exhaust the stack.
 */
export function unusableNumberAt(input: unknown): string | null {
  const pending: Array<[unknown, string]> = [[input, '']]
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, path] = next
    if (typeof value === 'number') {
      if (!Number.isFinite(value) || Math.abs(value) > NUMBER_LIMIT) return path
    } else if (value && typeof value === 'object') {
      const entries = Array.isArray(value) ? value.entries() : Object.entries(value)
      for (const [key, child] of entries)
        pending.push([child, `${path}/${String(key).replace(/~/g, '~0').replace(/\//g, '~1')}`])
    }
  }
  return null
}

/** Route hook after validation: refuses an input that holds an unusable number (see `unusableNumberAt`). */
async function refuseUnusableNumbers(req: FastifyRequest): Promise<void> {
  for (const part of [req.params, req.query, req.body]) {
    const at = unusableNumberAt(part)
    if (at !== null)
      throw new BizError(
        validationMessage([{ keyword: 'range', instancePath: at, params: {} }]),
        BAD_REQUEST_CODE,
      )
  }
}

const METHODS = ['GET', 'POST', 'PUT', 'DELETE'] as const
type Method = (typeof METHODS)[number]

function checkMethod(method: string, key: string): Method {
  if (!(METHODS as readonly string[]).includes(method)) throw new Error(`不支持的方法: ${key}`)
  return method as Method
}

/**
 * Registers one contract endpoint on an API plugin: validates the input, resolves `req.user`
 * (with `auth: true` a missing, unknown, expired or revoked token answers code 20004 "登录已过期"),
 * refuses numbers no field may hold whatever the schema says (see `unusableNumberAt`),
 * and wraps what the handler returns in the success envelope. Throw `BizError` for a business failure.
 *
 *   defineRoute(
 *     app,
 *     'POST /live/entry',
 *     { auth: true, body: { type: 'object', required: ['roomId'], properties: { roomId: { type: 'string' } } } },
 *     async ({ roomId }, req) => loadRoom(app.db, roomId, req.user.buyerUserId),
 *   )
 */
export function defineRoute<K extends EndpointKey, A extends boolean = false>(
  app: FastifyInstance,
  key: K,
  options: RouteOptions<K, A>,
  handler: (input: Req<K>, req: RequestFor<A>) => Promise<Res<K>> | Res<K>,
): void {
  const { method: name, path } = splitKey(key)
  const method = checkMethod(name, key)
  const isGet = method === 'GET'
  const schema =
    'query' in options && options.query
      ? { querystring: options.query }
      : 'body' in options && options.body
        ? { body: options.body }
        : {}
  app.route({
    method,
    url: path,
    schema,
    onRequest: authHook(app, options.auth === true),
    preValidation: async (req) => {
      // a call without data is validated as an empty object, so a missing field is named
      if (!isGet && req.body == null) req.body = {}
    },
    preHandler: refuseUnusableNumbers,
    handler: async (req) => {
      const input = (isGet ? req.query : req.body) as Req<K>
      const data = await handler(input, req as RequestFor<A>)
      return ok(data === undefined ? null : data)
    },
  })
}

export interface AdminInput {
  body?: object
  query?: object
  params?: object
}

type AdminSchemas<I extends AdminInput> = { [P in keyof AdminInput]?: ObjectSchema<NonNullable<I[P]>> }

/**
 * Registers a route of the admin API (inside an admin route plugin, i.e. under /admin/ behind the
 * admin token). The answer is the success envelope around what the handler returns.
 *
 *   defineAdminRoute<{ params: { roomId: number } }>(app, 'POST /rooms/:roomId/start',
 *     { params: { type: 'object', properties: { roomId: { type: 'integer' } } } }, async ({ params }) => ...)
 */
export function defineAdminRoute<I extends AdminInput = AdminInput>(
  app: FastifyInstance,
  key: `${Method} /${string}`,
  schemas: AdminSchemas<I>,
  handler: (
    input: { body: I['body']; query: I['query']; params: I['params'] },
    req: FastifyRequest,
  ) => unknown,
): void {
  const i = key.indexOf(' ')
  const method = checkMethod(key.slice(0, i), key)
  app.route({
    method,
    url: key.slice(i + 1),
    schema: {
      ...(schemas.body && { body: schemas.body }),
      ...(schemas.query && { querystring: schemas.query }),
      ...(schemas.params && { params: schemas.params }),
    },
    preValidation: async (req) => {
      if (method !== 'GET' && req.body == null) req.body = {}
    },
    preHandler: refuseUnusableNumbers,
    handler: async (req) => {
      const input = { body: req.body, query: req.query, params: req.params } as {
        body: I['body']
        query: I['query']
        params: I['params']
      }
      const data = await handler(input, req)
      return ok(data === undefined ? null : data)
    },
  })
}
