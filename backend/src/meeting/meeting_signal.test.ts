import { afterAll, beforeAll, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { BackendFixture } from '../test_support/backend_fixture'

let f: BackendFixture

beforeAll(async () => {
  f = await BackendFixture.start({ mqtt: {} })
})

afterAll(async () => {
  await f.close()
})

const signalUrl = () => `${f.backend.apiUrl.replace(/^http/, 'ws')}/meeting/signal`

function open(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url)
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

/** Resolves once the server has dropped the socket (a close frame or a bare disconnect). */
function closed(ws: WebSocket): Promise<void> {
  ws.on('error', () => {})
  return new Promise((resolve) => ws.once('close', () => resolve()))
}

// Sent before any join, so no login is needed for any of them.
it.each([
  ['a message over the size limit', (ws: WebSocket) => ws.send('x'.repeat(70 * 1024))],
  [
    'a frame with a reserved opcode',
    (ws: WebSocket) => {
      // FIN + opcode 0x3, masked, no payload: six bytes in all.
      const raw = (ws as unknown as { _socket: { write(b: Buffer): void } })._socket
      raw.write(Buffer.from([0x83, 0x80, 1, 2, 3, 4]))
    },
  ],
  [
    'a frame with the reserved bits set',
    (ws: WebSocket) => {
      const raw = (ws as unknown as { _socket: { write(b: Buffer): void } })._socket
      raw.write(Buffer.from([0xf1, 0x80, 1, 2, 3, 4]))
    },
  ],
])('%s closes that socket and the backend goes on answering', async (_name, send) => {
  const ws = await open(signalUrl())
  const gone = closed(ws)
  send(ws)
  await gone
  const reply = await f.call('GET', '/base/version/latest', { query: { osType: 'android' } })
  expect(reply.body.code).toBe(0)
  // A well-formed socket is still taken after the bad one.
  const next = await open(signalUrl())
  next.close()
})

it.each(['/tavra/other', '/mqtt', '/'])('an upgrade on %s is refused at once', async (path) => {
  const ws = new WebSocket(`${f.backend.url.replace(/^http/, 'ws')}${path}`)
  const status = await new Promise<number>((resolve, reject) => {
    ws.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0))
    ws.once('open', () => reject(new Error('upgraded')))
    ws.once('error', () => resolve(-1))
  })
  expect(status).toBe(404)
})
