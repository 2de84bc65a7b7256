import type { FastifyInstance } from 'fastify'

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/

/**
 * The app is served from another port than this backend, so its requests are cross-origin. Only
 * loopback origins are answered: this is a development stand-in, never reachable from elsewhere.
 */
export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (typeof origin !== 'string' || !LOOPBACK_ORIGIN.test(origin)) return
    reply.header('access-control-allow-origin', origin)
    reply.header('vary', 'origin')
    if (request.method === 'OPTIONS') {
      const asked = request.headers['access-control-request-headers']
      reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE')
      if (typeof asked === 'string') reply.header('access-control-allow-headers', asked)
      reply.header('access-control-max-age', '600')
      await reply.status(204).send()
    }
  })
}
