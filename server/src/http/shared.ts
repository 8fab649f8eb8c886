import fp from 'fastify-plugin'
import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify'

/**
 * Marks a plugin as shared: its decorations and hooks apply to the parent instance instead of an
 * encapsulated child. The name shows in Fastify's plugin tree and its errors.
 */
export function shared<O extends FastifyPluginOptions>(
  name: string,
  plugin: FastifyPluginAsync<O>,
): FastifyPluginAsync<O> {
  return fp(plugin, { name })
}
