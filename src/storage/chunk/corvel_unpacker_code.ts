/**
 * Failures, warnings and the success marker of reading a board file.
 *
 * A reading failure is thrown as a `CorvelUnPackerError` carrying one `CorvelUnPackerCode`; callers map the
 * code to a user message and may log the detail text, which never holds file content.
 */

/** Why reading a board file failed. The order is part of the contract (callers may switch on it). */
export enum CorvelUnPackerCode {
  /** The first four bytes are not ".KWX". */
  illegalMagic = 'illegalMagic',
  /** The input ended early, a CRC-32 did not match, a size exceeded its limit, or the content is corrupt. */
  damaged = 'damaged',
  /** The file was written by a newer format (version, compression method or board content shape). */
  unsupportedVersion = 'unsupportedVersion',
}

export class CorvelUnPackerError extends Error {
  constructor(
    readonly code: CorvelUnPackerCode,
    detail?: string,
    options?: { cause?: unknown },
  ) {
    super(detail ? `${code}: ${detail}` : code, options)
    this.name = 'CorvelUnPackerError'
  }
}

export function damaged(detail: string, cause?: unknown): CorvelUnPackerError {
  return new CorvelUnPackerError(
    CorvelUnPackerCode.damaged,
    detail,
    cause === undefined ? undefined : { cause },
  )
}

export function isUnPackerError(error: unknown, code?: CorvelUnPackerCode): error is CorvelUnPackerError {
  return error instanceof CorvelUnPackerError && (code === undefined || error.code === code)
}

/** Things noticed while reading that do not stop it. */
export enum CorvelUnPackerWarnCode {
  /** A chunk with an identifier the reading level does not know was skipped. */
  unknownChunk = 'unknownChunk',
}

/**
 * Thrown by a chunk reader to end the whole reading successfully (the end chunk does). The top-level reader
 * catches it by identity; it is not an `Error` because it is no failure.
 */
export const CorvelUnPackerExit0: { readonly kind: 'CorvelUnPackerExit0' } = Object.freeze({
  kind: 'CorvelUnPackerExit0',
})

/** A call made in a state that does not allow it (a programming error, not bad input). */
export class StateError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StateError'
  }
}
