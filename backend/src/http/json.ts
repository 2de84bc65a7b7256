import type { FastifyInstance } from 'fastify'
import { jsonDecode, jsonEncode } from '../../../src/engine/kit/json_codec'

/**
 * Bodies in both directions go through the app's lossless codec: integers beyond 2^53 arrive as
 * `bigint` and `bigint` ids leave as JSON integers (plain JSON.parse/stringify would lose digits).
 */
export function installJson(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') {
      done(null, null)
      return
    }
    try {
      done(null, jsonDecode(text))
    } catch {
      const error = Object.assign(new Error('请求体不是有效的JSON'), { statusCode: 400 })
      done(error, undefined)
    }
  })
  app.setReplySerializer((payload) => jsonEncode(payload))
}
