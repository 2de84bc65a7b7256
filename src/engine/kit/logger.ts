import { jsonEncode } from './json_codec'
import { cutText } from './text_cut'

/**
 * The app's single logger. Every subsystem prints through it and nothing else prints.
 * - Development filter: messages pass only while `logger.enabled` is on; the app entry turns it off in
 *   production builds (Node tests keep it on unless LOG=off).
 * - One-line printer: "HH:MM:SS.mmm LEVEL tag message {fields} error", newlines folded.
 * - Values under keys that name a credential are masked, so a token or password never reaches a log.
 * - Long lines are cut: the message, the fields and the error each keep their first `maxPieceLength`
 *   characters, so a value read from a hostile file (megabytes in one error message) cannot flood the
 *   log or the memory of whoever reads it.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error'

/** A text, or a function that makes it only when the message will be printed (costly texts). */
export type LogMessage = string | (() => string)

export type LogSink = (level: LogLevel, line: string) => void

const SECRET_KEY = /token|password|passwd|secret|authorization|signature|credential|sign$/i

export function maskSecrets(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, depth + 1))
  if (value instanceof Error) return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEY.test(k) ? '***' : maskSecrets(v, depth + 1)
  }
  return out
}

/** The most characters one piece of a line (message, fields, error) keeps. */
export const maxPieceLength = 2000

function describeError(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${cutText(e.message, maxPieceLength)}`
  return cutText(String(e), maxPieceLength)
}

function fieldsText(fields: unknown): string {
  if (fields === undefined) return ''
  if (fields instanceof Error) return ` ${describeError(fields)}`
  if (typeof fields === 'string') return ` ${cutText(fields, maxPieceLength)}`
  try {
    return ` ${cutText(jsonEncode(maskSecrets(fields)), maxPieceLength)}`
  } catch {
    return ` ${cutText(String(fields), maxPieceLength)}`
  }
}

function time(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
}

export function formatLine(
  level: LogLevel,
  message: string,
  fields?: unknown,
  error?: unknown,
  at = new Date(),
) {
  const tail = error === undefined ? '' : ` | ${describeError(error)}`
  const text = cutText(message, maxPieceLength)
  return `${time(at)} ${level.toUpperCase().padEnd(5)} ${text}${fieldsText(fields)}${tail}`.replace(
    /\s*[\r\n]+\s*/g,
    ' ⏎ ',
  )
}

const consoleSink: LogSink = (level, line) => {
  // biome-ignore-start lint/suspicious/noConsole: the logger is the one place that prints
  if (level === 'error') console.error(line)
  else if (level === 'warn') console.warn(line)
  else console.log(line)
  // biome-ignore-end lint/suspicious/noConsole: the logger is the one place that prints
}

function defaultEnabled(): boolean {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env
  return env?.LOG !== 'off'
}

class Logger {
  enabled = defaultEnabled()
  sink: LogSink = consoleSink

  private out(level: LogLevel, message: LogMessage, fields?: unknown, error?: unknown): void {
    if (!this.enabled) return
    try {
      const text = typeof message === 'function' ? message() : message
      this.sink(level, formatLine(level, text, fields, error))
    } catch {
      // A broken sink must never break the caller.
    }
  }

  d(message: LogMessage, fields?: unknown): void {
    this.out('debug', message, fields)
  }

  i(message: LogMessage, fields?: unknown): void {
    this.out('info', message, fields)
  }

  w(message: LogMessage, fields?: unknown, error?: unknown): void {
    this.out('warn', message, fields, error)
  }

  e(message: LogMessage, error?: unknown, fields?: unknown): void {
    this.out('error', message, fields, error)
  }
}

export const logger = new Logger()
