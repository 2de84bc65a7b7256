import { logger } from '../../engine/kit/logger'
import { CorvelUnPackBudget, type CorvelUnPackLimits, defaultUnPackLimits } from './corvel_unpack_budget'
import { damaged, StateError } from './corvel_unpacker_code'

export { type CorvelUnPackLimits, defaultUnPackLimits } from './corvel_unpack_budget'

/**
 * Serves the readers of a board file from a byte stream that arrives in parts of any size.
 *
 * Reading is pull-based: a read takes the next part of the input only when the buffer cannot serve it, so the
 * buffer holds what was asked for plus the unread rest of the last part, never the rest of the input. A
 * provision (the answer of a read) is a list of views into the received parts; nothing is copied.
 *
 * A read that needs more bytes than the input will deliver fails with `damaged`. An error of the input
 * (a read error of the file, corrupt compressed data) fails the read that is waiting for it, and every later
 * read that needs input, with that same error.
 *
 * One reader at a time: a read must have settled before the next is issued.
 */
export class CorvelStreamUnPackerDataProvider {
  private iterator: AsyncIterator<Uint8Array> | undefined
  private started = false
  private inputDone = false
  private inputError: { error: unknown } | undefined
  private readonly buffer: Uint8Array[] = []
  // Offset of the first unread byte from the start of buffer[0]; may point into a later part until the next
  // provision drops the consumed parts (kept so that `residual` can step back into the last provision).
  private position = 0
  private availableBytes = 0
  private lastProvided: number | undefined

  /** What the whole file has used of its limits; a nested provider shares its file's. */
  readonly budget: CorvelUnPackBudget
  // The provider of the file itself counts what it reads; nested ones read inflated bytes, counted there.
  private readonly countsInput: boolean

  /** A provider of the file itself, which counts what it reads against `budget` (one of its own by default). */
  constructor(
    private readonly input: AsyncIterable<Uint8Array>,
    readonly limits: CorvelUnPackLimits = defaultUnPackLimits,
    budget?: CorvelUnPackBudget,
    countsInput = true,
  ) {
    this.budget = budget ?? new CorvelUnPackBudget(limits)
    this.countsInput = countsInput
  }

  /** A provider of bytes nested in the file of `outer` (inflated ones), under the same limits and budget. */
  static nested(input: AsyncIterable<Uint8Array>, outer: CorvelStreamUnPackerDataProvider) {
    return new CorvelStreamUnPackerDataProvider(input, outer.limits, outer.budget, false)
  }

  /** Unread bytes in the buffer. */
  get available(): number {
    return this.availableBytes
  }

  /** Starts reading the input. Called once. */
  go(): void {
    if (this.started) throw new StateError('go() has already been called')
    this.started = true
    this.iterator = this.input[Symbol.asyncIterator]()
  }

  /**
   * With n > 0: exactly n bytes. With n = 0: every buffered byte, or when none is buffered, the bytes of the
   * next part that arrives.
   */
  async read(n: number): Promise<Uint8Array[]> {
    if (!Number.isInteger(n) || n < 0) throw new RangeError(`cannot read ${n} bytes`)
    if (n > this.limits.maxChunkLength) {
      throw damaged(`a read of ${n} bytes exceeds the limit of ${this.limits.maxChunkLength}`)
    }
    if (n === 0) {
      if (this.availableBytes === 0 && !(await this.createReadRequest()))
        throw damaged('the input ended early')
      return this.provideData(this.availableBytes)
    }
    while (this.availableBytes < n) {
      if (!(await this.createReadRequest()))
        throw damaged(`the input ended ${n - this.availableBytes} bytes early`)
    }
    return this.provideData(n)
  }

  /** Gives back the last k bytes of the latest provision; the next read starts with them. Once per provision. */
  residual(k: number): void {
    const last = this.lastProvided
    if (last === undefined) {
      throw new StateError('no data request has been performed or return the data multiple times')
    }
    if (!Number.isInteger(k) || k < 0 || k > last) {
      throw new RangeError(`cannot give back ${k} of ${last} bytes`)
    }
    this.position -= k
    this.availableBytes += k
    this.lastProvided = undefined
  }

  /** True when the input has ended and every byte has been read. Waits for the next part when it must. */
  async isFinished(): Promise<boolean> {
    if (this.availableBytes > 0) return false
    return !(await this.createReadRequest())
  }

  /** Stops the input (closing the file, ending the decoder). Reads after it that need input fail. */
  async done(): Promise<void> {
    this.inputDone = true
    const iterator = this.iterator
    this.iterator = undefined
    try {
      await iterator?.return?.()
    } catch (error) {
      // The reading has already ended one way or the other; a failure to close the input changes nothing.
      logger.w('board file input did not close cleanly', undefined, error)
    }
  }

  /**
   * Asks the input for its next non-empty part and appends it (`handleData`); false when the input has
   * ended (`handleDone`).
   */
  private async createReadRequest(): Promise<boolean> {
    if (!this.started) throw new StateError('go() has not been called')
    if (this.inputError) throw this.inputError.error
    if (this.inputDone || !this.iterator) return false
    const pausing = this.budget.pause()
    if (pausing !== undefined) await pausing
    for (;;) {
      let result: IteratorResult<Uint8Array>
      try {
        result = await this.iterator.next()
      } catch (error) {
        this.inputError = { error }
        this.inputDone = true
        throw error
      }
      if (result.done) {
        this.handleDone()
        return false
      }
      // An empty part carries nothing; counting it as an arrival would make a clean end look truncated.
      if (result.value.length === 0) continue
      this.handleData(result.value)
      return true
    }
  }

  private handleData(part: Uint8Array): void {
    this.buffer.push(part)
    this.availableBytes += part.length
    if (this.countsInput) this.budget.countInput(part.length)
  }

  private handleDone(): void {
    this.inputDone = true
  }

  private provideData(n: number): Uint8Array[] {
    const buffer = this.buffer
    while (buffer.length > 0 && this.position >= buffer[0]!.length) {
      this.position -= buffer[0]!.length
      buffer.shift()
    }
    const parts: Uint8Array[] = []
    let index = 0
    let offset = this.position
    let remaining = n
    while (remaining > 0) {
      const part = buffer[index]!
      const take = Math.min(part.length - offset, remaining)
      parts.push(offset === 0 && take === part.length ? part : part.subarray(offset, offset + take))
      remaining -= take
      offset = 0
      index++
    }
    this.position += n
    this.availableBytes -= n
    this.lastProvided = n
    return parts
  }
}
