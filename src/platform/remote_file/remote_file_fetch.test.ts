/*
 * Runs the real fetcher against a loopback HTTP server whose `chunks` query sets how many 64 KiB
 * chunks a reply holds. The server counts its writes per path in `sent`, and the tests read that
 * count after the client has given up. The URL base is known only once `beforeAll` has the port,
 * so the case table holds bare paths.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RemoteFileTooLargeError } from './remote_file'
import { FetchRemoteFileFetcher } from './remote_file_fetch'

const chunk = new Uint8Array(64 * 1024).fill(7)
let server: Server
let base = ''
/** Chunks each reply managed to send before the client hung up. */
const sent: Record<string, number> = {}

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? '/'
    const count = Number(new URL(path, 'http://x').searchParams.get('chunks') ?? '0')
    // Announced lengths are what a server claims; "lie" announces less than it sends.
    if (path.startsWith('/announced')) response.setHeader('content-length', String(count * chunk.length))
    sent[path] = 0
    let i = 0
    const pump = () => {
      while (i < count) {
        i++
        sent[path]!++
        // A false return means the buffer is full. Waiting for `drain` ties the count to what the
        // client takes; a plain loop would queue all 400 chunks at once.
        if (!response.write(chunk)) {
          response.once('drain', pump)
          return
        }
      }
      response.end()
    }
    // Node throws an `error` event that has no listener.
    response.on('error', () => {})
    pump()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // `close` calls back only after open connections have ended.
  server.closeAllConnections()
  await new Promise<void>((resolve) => server.close(() => resolve()))
})

describe('downloads with a size cap', () => {
  const fetcher = new FetchRemoteFileFetcher()
  // 10 × 65,536 = 655,360 bytes; a body of exactly this size passes.
  const cap = 10 * chunk.length

  it('returns a body within the cap whole', async () => {
    const bytes = await fetcher.fetchBytes(`${base}/streamed?chunks=10`, { maxBytes: cap })
    expect(bytes.length).toBe(cap)
  })

  it.each([
    ['an announced length above the cap', '/announced?chunks=400'],
    ['a streamed body without a length', '/streamed?chunks=400'],
  ])('refuses %s without reading the rest', async (_name, path) => {
    await expect(fetcher.fetchBytes(`${base}${path}`, { maxBytes: cap })).rejects.toBeInstanceOf(
      RemoteFileTooLargeError,
    )
    // The client gave up long before the server could write all 400 chunks (25 MiB).
    expect(sent[path]!).toBeLessThan(400)
  })
})
