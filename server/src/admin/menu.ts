import type { FastifyInstance } from 'fastify'
import { defineAdminRoute } from '../http/route'

export default async function menuAdmin(app: FastifyInstance) {
  /** The complaints received, oldest first. */
  defineAdminRoute(app, 'GET /complaints', {}, async () =>
    app.db
      .prepare(
        `SELECT id, user_id AS buyerUserId, reason AS complaintsArgument, phone_number AS phoneNumber,
           created_at AS createdAt
         FROM complaints ORDER BY id`,
      )
      .all(),
  )
}
