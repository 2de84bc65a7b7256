/*
 * Checks how a file chunk is read from a stream and written through a pending file. The unpacker
 * gets hand-built chunks (guid, length, content, CRC-32) from a provider, and a fake file layer
 * that logs its calls, so the order of writes, commit and abort can be judged without a disk. The
 * first group sends one large chunk that succeeds, fails or is cut short; the second sends copies
 * of a small chunk through one unpacker and counts file calls.
 */
import { describe, expect, it } from 'vitest'
import type { CorvelImportedFiles } from './corvel_board_file_storage'
import { CorvelFileChunkStreamUnPacker } from './corvel_file_chunk_stream_unpacker'
import { concatBytes, int32, int64 } from './corvel_packable_extension'
import { CorvelStreamUnPackerDataProvider } from './corvel_stream_unpacker_data_provider'
import { CorvelUnPackCoordinator } from './corvel_unpack_coordinator'
import { CorvelUnPackerCode, CorvelUnPackerError } from './corvel_unpacker_code'
import { crc32 } from './crc32_stream_transformer'

const guid = 42n
// Three slices of the reader's 256 KiB and a short fourth.
const content = new Uint8Array(3 * 256 * 1024 + 1000)
// The shifted term raises the pattern by one every 2048 bytes, so neighbouring slices differ:
// slice 0 starts with 0, slice 1 (262144 >> 11 = 128) with 128.
for (let i = 0; i < content.length; i++) content[i] = (i * 7 + (i >> 11)) & 0xff
const chunk = concatBytes(int64(guid), int32(content.length), content, int32(crc32(content)))

/** Files that record what happens to the one file and whose `write` may fail or be slow. */
function recordingFiles(write: (n: number, bytes: Uint8Array) => Promise<void> = async () => {}) {
  const events: string[] = []
  const written: Uint8Array[] = []
  let inFlight = 0
  const files: CorvelImportedFiles = {
    exists: async () => false,
    begin: async () => ({
      write: async (bytes) => {
        const n = written.length
        written.push(bytes.slice())
        events.push(`write ${n}${inFlight > 0 ? ' while another is in flight' : ''}`)
        inFlight++
        try {
          await write(n, bytes)
        } finally {
          // Runs for a failed write too: `written n` means settled, not succeeded.
          inFlight--
          events.push(`written ${n}`)
        }
      },
      commit: async () => void events.push(`commit with ${inFlight} in flight`),
      abort: async () => void events.push(`abort with ${inFlight} in flight`),
    }),
  }
  return { files, events, written }
}

async function unPack(
  files: CorvelImportedFiles,
  bytes: Uint8Array,
  between: () => Promise<void> = async () => {},
): Promise<unknown> {
  async function* parts() {
    // The 12 bytes of guid and length push the slices off the 64 KiB part borders: slice 0 covers
    // bytes 12 to 262155 and so is joined from five parts.
    for (let o = 0; o < bytes.length; o += 64 * 1024) {
      if (o > 0) await between()
      yield bytes.subarray(o, o + 64 * 1024)
    }
  }
  const provider = new CorvelStreamUnPackerDataProvider(parts())
  provider.go()
  const unPacker = new CorvelFileChunkStreamUnPacker(new CorvelUnPackCoordinator(), files)
  unPacker.informFileGuidTargetFile(guid, 'staged/f42')
  try {
    await unPacker.unPack(provider)
    return null
  } catch (error) {
    // Returned, not thrown, so a test can still look at the logged events after a failure; null
    // stands for success.
    return error
  }
}

const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 1))

describe('a file chunk streamed into its file', () => {
  it('is written whole and in order, one write at a time, and committed after the last', async () => {
    const { files, events, written } = recordingFiles(tick)
    expect(await unPack(files, chunk)).toBeNull()
    const whole = concatBytes(...written)
    // Compared byte by byte here: a deep equality of this many bytes takes seconds.
    expect(whole.length === content.length && whole.every((b, i) => b === content[i])).toBe(true)
    // The filter catches the `while another` suffix as well as the commit or abort entry, so this
    // one equality rules out overlapping writes, a second commit and an abort.
    expect(events.filter((e) => e.includes('in flight'))).toEqual(['commit with 0 in flight'])
    expect(events.at(-1)).toBe('commit with 0 in flight')
  })

  it.each([
    [
      'a write that fails',
      (n: number) => (n === 1 ? Promise.reject(new Error('disk full')) : tick()),
      /disk full/,
    ],
    ['input that ends while a write is in flight', tick, /ended/],
  ])(
    '%s ends the chunk with its error, the file aborted after the writes settled',
    async (_, write, error) => {
      const { files, events } = recordingFiles(write)
      // Cut at 524388 bytes: less the 12 of guid and length, slices 0 and 1 are whole and slice 2
      // has 88 of its 262144 bytes, so its read fails after write 1 was started.
      const bytes = error.source === 'ended' ? chunk.subarray(0, 2 * 256 * 1024 + 100) : chunk
      const failure = await unPack(files, bytes)
      expect(String(failure)).toMatch(error)
      expect(events.at(-1)).toBe('abort with 0 in flight')
      expect(events).not.toContain('commit with 0 in flight')
    },
  )

  it('leaves no unhandled rejection when a write fails while the next slice is still arriving', async () => {
    const unhandled: unknown[] = []
    const record = (reason: unknown) => void unhandled.push(reason)
    process.on('unhandledRejection', record)
    try {
      // Write 0 rejects at once, while slice 1 still needs parts that each wait for a timer.
      // Without the unpacker's early `catch`, the rejection would have no handler during that
      // wait.
      const { files } = recordingFiles((n) => (n === 0 ? Promise.reject(new Error('disk full')) : tick()))
      expect(String(await unPack(files, chunk, tick))).toMatch(/disk full/)
      await tick()
    } finally {
      process.off('unhandledRejection', record)
    }
    expect(unhandled).toEqual([])
  })

  it('whose CRC does not match is aborted, never committed', async () => {
    const { files, events } = recordingFiles(tick)
    const bad = chunk.slice()
    // Changes the stored CRC and leaves the content intact, so all four slices are written before
    // the comparison fails.
    bad[bad.length - 1]! ^= 1
    const failure = await unPack(files, bad)
    expect(failure).toBeInstanceOf(CorvelUnPackerError)
    expect((failure as CorvelUnPackerError).code).toBe(CorvelUnPackerCode.damaged)
    expect(events.at(-1)).toBe('abort with 0 in flight')
  })
})

describe('a file chunk repeated', () => {
  const small = Uint8Array.of(1, 2, 3)
  const smallChunk = concatBytes(int64(guid), int32(small.length), small, int32(crc32(small)))

  /** Reads `times` copies of the chunk; the file system calls made and the failure that ended it. */
  async function repeatedly(times: number) {
    let calls = 0
    const files: CorvelImportedFiles = {
      exists: async () => {
        calls++
        return false
      },
      begin: async () => {
        calls++
        return { write: async () => {}, commit: async () => {}, abort: async () => {} }
      },
    }
    const provider = new CorvelStreamUnPackerDataProvider(
      (async function* () {
        for (let i = 0; i < times; i++) yield smallChunk
      })(),
    )
    provider.go()
    // One unpacker for all copies: its set of received guids is what marks the second and later
    // ones as repeats.
    const unPacker = new CorvelFileChunkStreamUnPacker(new CorvelUnPackCoordinator(), files)
    unPacker.informFileGuidTargetFile(guid, 'staged/f42')
    let read = 0
    try {
      while (!(await provider.isFinished())) {
        await unPacker.unPack(provider)
        read++
      }
      return { calls, read, failure: null }
    } catch (error) {
      return { calls, read, failure: error }
    }
  }

  it('asks the file system nothing after the first copy, and a file of more repeats than any board holds is damaged', async () => {
    const few = await repeatedly(257)
    // 257 copies are one original and 256 repeats, just at the cap. The two calls are `exists` and
    // `begin` for the first copy.
    expect(few).toEqual({ calls: 2, read: 257, failure: null })
    const many = await repeatedly(100_000)
    expect(many.calls).toBe(2)
    // The 258th copy is repeat 257 and throws before `read` is raised.
    expect(many.read).toBe(257)
    expect((many.failure as CorvelUnPackerError).code).toBe(CorvelUnPackerCode.damaged)
    expect(String(many.failure)).toMatch(/more than 256 repeated chunks/)
  })
})
