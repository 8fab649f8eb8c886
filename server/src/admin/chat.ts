import type { FastifyInstance } from 'fastify'
import { HubError } from '../chat/hub'
import { HUB_CODES } from '../chat/protocol'
import { HttpError } from '../http/errors'
import { defineAdminRoute, type ObjectSchema } from '../http/route'

type GroupParams = { groupID: string }

const groupParams: ObjectSchema<GroupParams> = {
  type: 'object',
  required: ['groupID'],
  properties: { groupID: { type: 'string', pattern: '^PROD_[A-Za-z0-9_-]{1,64}$' } },
}

const userBody: ObjectSchema<{ userId: string | number }> = {
  type: 'object',
  required: ['userId'],
  additionalProperties: false,
  properties: {
    userId: {
      anyOf: [
        { type: 'string', pattern: '^\\d{1,18}$' },
        { type: 'integer', minimum: 1 },
      ],
    },
  },
}

/** Hub failures as HTTP answers: a missing group is 404, anything else the caller's fault. */
function hubCall<T>(fn: () => T): T {
  try {
    return fn()
  } catch (e) {
    if (!(e instanceof HubError)) throw e
    throw new HttpError(e.code === HUB_CODES.groupNotFound ? 404 : 400, e.message)
  }
}

/** The chat hub's groups: members, bans and messages of the host. */
export default async function chatAdmin(app: FastifyInstance) {
  defineAdminRoute(app, 'GET /chat', {}, async () => ({ groups: app.chatHub.list() }))

  defineAdminRoute<{ params: GroupParams }>(
    app,
    'GET /chat/:groupID',
    { params: groupParams },
    async ({ params }) => hubCall(() => app.chatHub.describe(params.groupID)),
  )

  /** Bans a user for good: the group gets the ban notice, the user is put out and cannot join again. */
  defineAdminRoute<{ params: GroupParams; body: { userId: string | number } }>(
    app,
    'POST /chat/:groupID/ban',
    { params: groupParams, body: userBody },
    async ({ params, body }) => hubCall(() => app.chatHub.ban(params.groupID, String(body.userId))),
  )

  defineAdminRoute<{ params: GroupParams; body: { userId: string | number } }>(
    app,
    'POST /chat/:groupID/unban',
    { params: groupParams, body: userBody },
    async ({ params, body }) => hubCall(() => app.chatHub.unban(params.groupID, String(body.userId))),
  )

  /** A text message of the host to everyone in the group. */
  defineAdminRoute<{ params: GroupParams; body: { text: string; nick?: string } }>(
    app,
    'POST /chat/:groupID/post',
    {
      params: groupParams,
      body: {
        type: 'object',
        required: ['text'],
        additionalProperties: false,
        properties: { text: { type: 'string', minLength: 1 }, nick: { type: 'string', maxLength: 64 } },
      },
    },
    async ({ params, body }) => hubCall(() => app.chatHub.post(params.groupID, body.text, body.nick)),
  )
}
