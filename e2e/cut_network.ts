import { connect, createServer, type Socket } from 'node:net'

/**
 * A TCP relay on loopback in front of `target` ("http://127.0.0.1:port/..."): a page given its address
 * instead talks to the target through it. `cut()` is the network going away under the page: the
 * connections stay open on both sides, but nothing passes any more and no new connection gets through,
 * so neither end hears a close, until `restore()`.
 */
export async function cuttableRelay(target: string): Promise<{
  /** `target` with the relay's port. */
  url: string
  cut(): void
  /** The network is back. */
  restore(): void
  close(): Promise<void>
}> {
  const to = new URL(target)
  const sockets = new Set<Socket>()
  let cut = false
  const server = createServer((inbound) => {
    sockets.add(inbound)
    inbound.on('close', () => sockets.delete(inbound))
    inbound.on('error', () => inbound.destroy())
    if (cut) return
    const outbound = connect(Number(to.port), to.hostname)
    sockets.add(outbound)
    outbound.on('close', () => sockets.delete(outbound))
    outbound.on('error', () => cut || inbound.destroy())
    // Without a network, an end that closes is not heard by the other.
    inbound.on('close', () => cut || outbound.destroy())
    outbound.on('close', () => cut || inbound.destroy())
    inbound.on('data', (d) => cut || outbound.write(d))
    outbound.on('data', (d) => cut || inbound.write(d))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: target.replace(`//${to.host}`, `//${to.hostname}:${port}`),
    cut() {
      cut = true
    },
    restore() {
      // The connections that were open when the network went are dead now; new ones get through.
      for (const s of sockets) s.destroy()
      cut = false
    },
    close() {
      for (const s of sockets) s.destroy()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}
