import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok } from './envelope'

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Registers a route whose handler gives the reply's `data`; refusals are thrown as `ApiError`. */
export function route(
  app: FastifyInstance,
  method: Method,
  path: string,
  handler: (request: FastifyRequest) => unknown | Promise<unknown>,
): void {
  app.route({
    method,
    url: path,
    handler: async (request) => ok((await handler(request)) ?? null),
  })
}
