/*
 * Drives the provider over small in-memory sources and checks which bytes each read returns, how
 * far the input is pulled and how failures surface. A helper builds a provider and starts it, so a
 * test can read at once. Part sizes are chosen so that reads cross part borders or leave a rest in
 * the buffer, since later reads, `residual` and the finished check all depend on that rest.
 */
import { describe, expect, it } from 'vitest'
import { ascii, partsOf } from '../../../test/support/board_file_reading'
import { CorvelStreamUnPackerDataProvider } from './corvel_stream_unpacker_data_provider'
import { CorvelUnPackerCode, CorvelUnPackerError, StateError } from './corvel_unpacker_code'

const text = (parts: Uint8Array[]) => parts.map((p) => String.fromCharCode(...p)).join('')

function providerOf(input: AsyncIterable<Uint8Array>, maxChunkLength?: number) {
  // Passing `undefined` lets the constructor's default limits apply.
  const provider = new CorvelStreamUnPackerDataProvider(
    input,
    maxChunkLength === undefined ? undefined : { maxChunkLength, maxInflatedBytes: 1 << 30 },
  )
  provider.go()
  return provider
}

/** A source that records how many parts were taken from it. */
function counted(parts: Uint8Array[]) {
  const stats = { pulled: 0 }
  async function* source() {
    for (const part of parts) {
      // Counted before the yield, and a generator body runs only on `next()`, so the count stays 0
      // until the provider asks for a part.
      stats.pulled++
      yield part
    }
  }
  return { stats, source: source() }
}

/**
 * Matches on the code alone, so the message wording may change freely.
 */
const damagedError = expect.objectContaining({ code: CorvelUnPackerCode.damaged })

describe('CorvelStreamUnPackerDataProvider', () => {
  it('an empty input: a read fails with damaged, the finished check says true', async () => {
    await expect(providerOf(partsOf(new Uint8Array(0))).read(6)).rejects.toEqual(damagedError)
    expect(await providerOf(partsOf(new Uint8Array(0))).isFinished()).toBe(true)
  })

  it('serves a read spanning three parts as views, and the next read starts right after', async () => {
    const provider = providerOf(partsOf(ascii('abcdefghij'), [3, 3, 4]))
    const parts = await provider.read(8)
    // The third part holds 4 bytes but only 2 are still needed; its other two serve the next read.
    expect(parts.map((p) => p.length)).toEqual([3, 3, 2])
    expect(text(parts)).toBe('abcdefgh')
    expect(text(await provider.read(2))).toBe('ij')
    expect(await provider.isFinished()).toBe(true)
  })

  it('reads no further than asked: the input is pulled only for bytes someone waits for', async () => {
    const { stats, source } = counted([ascii('ab'), ascii('cd'), ascii('ef')])
    const provider = providerOf(source)
    await provider.read(3)
    expect(stats.pulled).toBe(2)
    expect(await provider.isFinished()).toBe(false) // 'd' is buffered
    expect(stats.pulled).toBe(2)
  })

  it('read(0) gives what is buffered, else exactly the next arriving part', async () => {
    const provider = providerOf(partsOf(ascii('abcdefg'), [4, 3]))
    expect(text(await provider.read(1))).toBe('a')
    expect(text(await provider.read(0))).toBe('bcd')
    expect(text(await provider.read(0))).toBe('efg')
    // With nothing buffered and the input ended, `read(0)` fails rather than returning an empty
    // list.
    await expect(provider.read(0)).rejects.toEqual(damagedError)
  })

  it('residual gives back the tail of the latest provision, once', async () => {
    const provider = providerOf(partsOf(ascii('abcdefgh'), [2, 2, 4]))
    expect(text(await provider.read(6))).toBe('abcdef')
    // Steps the position from 6 back to 3, inside the second part. This works because consumed
    // parts are dropped only by the next provision.
    provider.residual(3)
    expect(() => provider.residual(1)).toThrow(
      new StateError('no data request has been performed or return the data multiple times'),
    )
    expect(text(await provider.read(3))).toBe('def')
    expect(text(await provider.read(2))).toBe('gh')
    // The latest provision was 2 bytes, so 3 is out of range.
    expect(() => provider.residual(3)).toThrow(RangeError)
  })

  it('skips empty parts, so a clean end after them is still finished', async () => {
    async function* source() {
      yield ascii('x')
      yield new Uint8Array(0)
      yield new Uint8Array(0)
    }
    const provider = providerOf(source())
    expect(text(await provider.read(1))).toBe('x')
    expect(await provider.isFinished()).toBe(true)
  })

  it('fails a read with the error of the input, and every later read that needs input', async () => {
    async function* source() {
      yield ascii('ab')
      throw new Error('disk gone')
    }
    const provider = providerOf(source())
    await expect(provider.read(3)).rejects.toThrow('disk gone')
    // The failed read consumed nothing: its two bytes stayed buffered and need no input.
    expect(text(await provider.read(2))).toBe('ab')
    await expect(provider.isFinished()).rejects.toThrow('disk gone')
  })

  it('refuses a read beyond its limit without pulling the input', async () => {
    const { stats, source } = counted([ascii('abc')])
    await expect(providerOf(source, 16).read(17)).rejects.toBeInstanceOf(CorvelUnPackerError)
    expect(stats.pulled).toBe(0)
  })

  it('go() once; done() stops the input', async () => {
    let closed = false
    async function* source() {
      try {
        yield ascii('abc')
        yield ascii('def')
      } finally {
        closed = true
      }
    }
    const provider = providerOf(source())
    expect(() => provider.go()).toThrow(StateError)
    // Needed before `done()`: returning a generator that has not started skips its `finally`, and
    // `closed` would stay false.
    await provider.read(1)
    await provider.done()
    expect(closed).toBe(true)
    // Two bytes are still buffered, but five need input that `done()` has ended.
    await expect(provider.read(5)).rejects.toEqual(damagedError)
  })
})
