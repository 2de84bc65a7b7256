import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { jsonEncode } from '../../engine/kit/json_codec'
import { isSocketError } from './http_error'
import { RestClient } from './rest_client'

// The time-outs scaled down so that the cases stay short: connect 400 ms, idle 1.5 s. The gaps the
// server leaves are far from both limits, so a loaded machine does not change what a case shows.
const connectTimeoutMs = 400
const idleTimeoutMs = 1500

let server: Server | null = null
afterEach(async () => {
  server?.closeAllConnections()
  await new Promise((resolve) => server?.close(resolve) ?? resolve(null))
  server = null
})

/** A loopback server answering every request with `answer`; resolves to a client of it. */
async function serve(answer: (reply: ServerResponse, body: string) => void): Promise<RestClient> {
  server = createServer((request, reply) => {
    let body = ''
    request.on('data', (chunk: Buffer) => {
      body += chunk.toString()
    })
    request.on('end', () => answer(reply, body))
  })
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return new RestClient(`http://127.0.0.1:${port}`, {
    deviceHeaders: async () => [],
    accessToken: () => '',
    connectTimeoutMs,
    idleTimeoutMs,
  })
}

/** Writes the parts of a JSON list one by one, `gapMs` apart, then ends the reply. */
function stream(reply: ServerResponse, parts: number, gapMs: number): void {
  reply.writeHead(200, { 'content-type': 'application/json' })
  reply.write('{"code":0,"data":[0')
  let sent = 1
  const timer = setInterval(() => {
    if (sent === parts) {
      clearInterval(timer)
      reply.end(']}')
      return
    }
    reply.write(`,${sent++}`)
  }, gapMs)
}

describe('the REST time-outs', () => {
  it('a reply that keeps arriving for several times both limits is read whole', async () => {
    // About 3 s of data: 7 connect limits and twice the idle limit, a part every 100 ms.
    const client = await serve((reply) => stream(reply, 30, 100))
    const reply = await client.send({ method: 'GET', path: '/board' })
    expect(reply.status).toBe(200)
    expect(jsonEncode(reply.body)).toBe(
      `{"code":0,"data":[${Array.from({ length: 30 }, (_, i) => i).join(',')}]}`,
    )
  })

  it('a request body and then a late reply within the idle limit get through', async () => {
    const client = await serve((reply, body) => {
      setTimeout(() => reply.end(`{"code":0,"data":${body.length}}`), 3 * connectTimeoutMs)
    })
    const reply = await client.send({ method: 'POST', path: '/board', body: { text: 'x'.repeat(100_000) } })
    expect(jsonEncode(reply.body)).toBe('{"code":0,"data":100011}')
  })

  it.each([
    ['no answer at all ends at the connect limit', () => {}, /no answer for 400 ms/],
    [
      'a reply that stops arriving ends at the idle limit',
      (reply: ServerResponse) => {
        reply.writeHead(200)
        reply.write('{"code":0,')
      },
      /no data for 1500 ms/,
    ],
  ])('%s, as a failed connection', async (_, answer, message) => {
    const client = await serve(answer)
    const error = await client.send({ method: 'GET', path: '/board' }).catch((e: unknown) => e)
    expect(String(error)).toMatch(message)
    expect(isSocketError(error)).toBe(true)
  })
})
