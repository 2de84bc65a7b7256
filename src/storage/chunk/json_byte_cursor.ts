import { quoteText } from '../../engine/kit/text_cut'

// A reader of JSON straight from its UTF-8 bytes, for documents that come from outside and may be
// hostile. A general parser builds the whole value tree first (several dozen bytes per character of
// input) and holds every string whole, however long; this one lets the caller walk the document and take
// only the values it wants, each checked and capped as it is read, and skips the rest without building
// anything. Number literals are handed over as their text, so a caller can tell `5` from `5.0` or `5e0`.

/** The JSON text is not well formed (a syntax error, bad UTF-8, nesting too deep). */
export class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError'
}

/** What the next value is, by its first byte. */
export type JsonValueKind = 'object' | 'array' | 'string' | 'number' | 'true' | 'false' | 'null'

const QUOTE = 0x22
const BACKSLASH = 0x5c
const COMMA = 0x2c
const COLON = 0x3a
const OPEN_BRACE = 0x7b
const CLOSE_BRACE = 0x7d
const OPEN_BRACKET = 0x5b
const CLOSE_BRACKET = 0x5d
const MINUS = 0x2d
const PLUS = 0x2b
const DOT = 0x2e
const ZERO = 0x30
const NINE = 0x39

const utf8 = new TextDecoder('utf-8', { fatal: true })

// The forms of a string, as `scanString` reports them.
const plainAscii = 0
const hasEscape = 1
const hasNonAscii = 2

function isDigit(b: number): boolean {
  return b >= ZERO && b <= NINE
}

/** A fixed list of ASCII keys, looked up by their text or by the bytes of their unescaped spelling. */
export class JsonKeyTable {
  private readonly byText: ReadonlyMap<string, number>
  // The keys' bytes by length, each with its index.
  private readonly byLength: { readonly bytes: Uint8Array; readonly index: number }[][] = []

  constructor(readonly keys: readonly string[]) {
    this.byText = new Map(keys.map((key, i) => [key, i]))
    keys.forEach((key, index) => {
      if (!/^[\x20-\x7e]*$/.test(key) || /["\\]/.test(key)) {
        throw new RangeError(`a key table holds only plain ASCII keys, not ${quoteText(key)}`)
      }
      const bytes = Uint8Array.from(key, (c) => c.charCodeAt(0))
      const sameLength = this.byLength[key.length] ?? []
      sameLength.push({ bytes, index })
      this.byLength[key.length] = sameLength
    })
  }

  /** The index of `key`, or -1. */
  indexOf(key: string): number {
    return this.byText.get(key) ?? -1
  }

  /** The index of the key spelled by bytes[start..end), which hold no escape, or -1. */
  indexOfBytes(bytes: Uint8Array, start: number, end: number): number {
    const candidates = this.byLength[end - start]
    if (candidates === undefined) return -1
    next: for (const { bytes: key, index } of candidates) {
      for (let i = 0; i < key.length; i++) if (bytes[start + i] !== key[i]) continue next
      return index
    }
    return -1
  }
}

/** The decoded text of a short string, or why it was not decoded. */
export type JsonStringValue = { readonly text: string } | { readonly tooLong: number }

/**
 * A position in one JSON text. Containers are walked with `enterObject`/`nextKey` and
 * `enterArray`/`nextElement`, which also consume the separators; every other read takes one value.
 * The caller keeps track of where it is; the cursor checks the syntax of what it passes over.
 */
export class JsonByteCursor {
  pos: number

  constructor(
    readonly bytes: Uint8Array,
    start = 0,
    readonly end = bytes.length,
    /** The deepest nesting `skipValue` passes over. */
    readonly maxDepth = 64,
  ) {
    this.pos = start
  }

  fail(detail: string): never {
    throw new JsonSyntaxError(`byte ${this.pos}: ${detail}`)
  }

  skipWhitespace(): void {
    const bytes = this.bytes
    let p = this.pos
    while (p < this.end) {
      const b = bytes[p]!
      if (b !== 0x20 && b !== 0x0a && b !== 0x0d && b !== 0x09) break
      p++
    }
    this.pos = p
  }

  /** The next value's kind (whitespace skipped); a byte that starts no value is a syntax error. */
  peekKind(): JsonValueKind {
    this.skipWhitespace()
    if (this.pos >= this.end) this.fail('the text ends where a value should be')
    const b = this.bytes[this.pos]!
    if (b === OPEN_BRACE) return 'object'
    if (b === OPEN_BRACKET) return 'array'
    if (b === QUOTE) return 'string'
    if (b === MINUS || isDigit(b)) return 'number'
    if (b === 0x74) return 'true'
    if (b === 0x66) return 'false'
    if (b === 0x6e) return 'null'
    return this.fail(`unexpected ${this.describeByte(b)}`)
  }

  /** Only whitespace may follow the document's value. */
  expectEnd(): void {
    this.skipWhitespace()
    if (this.pos < this.end)
      this.fail(`unexpected ${this.describeByte(this.bytes[this.pos]!)} after the value`)
  }

  // ---- containers ----

  enterObject(): void {
    this.expectByte(OPEN_BRACE)
  }

  /**
   * The next key of the object entered last, its colon consumed, or null at the closing brace (consumed).
   * `first` is true for the first call after `enterObject`. A key whose encoded text is longer than
   * `maxKeyBytes` bytes is passed over undecoded and returned as `undefined`, a key no caller knows.
   */
  nextKey(first: boolean, maxKeyBytes = 256): string | null | undefined {
    if (!this.toNextKey(first)) return null
    const key = this.readString(maxKeyBytes)
    this.skipWhitespace()
    this.expectByte(COLON)
    return 'text' in key ? key.text : undefined
  }

  /**
   * `nextKey` for a caller that knows its keys: the index in `table` of the next key, `-1` for any other
   * key, or `-2` at the closing brace (consumed). A key without escapes is matched on its bytes, unbuilt;
   * one with escapes or non-ASCII is decoded first, so every spelling of a key is the same key.
   */
  nextKeyIndex(first: boolean, table: JsonKeyTable): number {
    if (!this.toNextKey(first)) return -2
    const bytes = this.bytes
    const end = this.end
    const start = this.pos + 1
    let p = start
    while (p < end) {
      const b = bytes[p]!
      if (b === QUOTE || b === BACKSLASH || b < 0x20 || b >= 0x80) break
      p++
    }
    let index: number
    if (p < end && bytes[p] === QUOTE) {
      index = table.indexOfBytes(bytes, start, p)
      this.pos = p + 1
    } else {
      const key = this.readString(256)
      index = 'text' in key ? table.indexOf(key.text) : -1
    }
    this.skipWhitespace()
    this.expectByte(COLON)
    return index
  }

  /** Past the separator before the next key, at its opening quote; false at the closing brace (consumed). */
  private toNextKey(first: boolean): boolean {
    this.skipWhitespace()
    const b = this.bytes[this.pos]
    if (b === CLOSE_BRACE) {
      this.pos++
      return false
    }
    if (!first) {
      if (b !== COMMA) this.fail(`expected "," or "}" in an object, found ${this.describeAt()}`)
      this.pos++
      this.skipWhitespace()
    }
    if (this.bytes[this.pos] !== QUOTE) this.fail(`expected a key, found ${this.describeAt()}`)
    return true
  }

  enterArray(): void {
    this.expectByte(OPEN_BRACKET)
  }

  /** True when the array entered last has another element (its comma consumed); false at `]` (consumed). */
  nextElement(first: boolean): boolean {
    this.skipWhitespace()
    const b = this.bytes[this.pos]
    if (b === CLOSE_BRACKET) {
      this.pos++
      return false
    }
    if (!first) {
      if (b !== COMMA) this.fail(`expected "," or "]" in a list, found ${this.describeAt()}`)
      this.pos++
    }
    return true
  }

  // ---- scalars ----

  /** Consumes `null` when it comes next. */
  takeNull(): boolean {
    if (this.peekKind() !== 'null') return false
    this.expectWord('null')
    return true
  }

  /**
   * The literal text of the number that comes next (after `peekKind()` said 'number'), checked against
   * the JSON grammar; null for a literal longer than `maxLength` characters (passed over), which no
   * caller takes and no message should quote whole.
   */
  readNumberText(maxLength = 64): string | null {
    const start = this.pos
    this.scanNumber()
    if (this.pos - start > maxLength) return null
    let text = ''
    for (let i = start; i < this.pos; i++) text += String.fromCharCode(this.bytes[i]!)
    return text
  }

  /**
   * A string (the cursor at its opening quote). Its text is decoded only when its encoded form has at most
   * `maxBytes` bytes; a longer one is passed over (its syntax still checked) and reported by length.
   */
  readString(maxBytes: number): JsonStringValue {
    const start = this.pos
    const form = this.scanString()
    const length = this.pos - start - 2
    if (length > maxBytes) return { tooLong: length }
    if (form === plainAscii) {
      // Keys and most values: short ASCII without escapes, cheaper to build than to decode.
      let text = ''
      for (let i = start + 1; i < this.pos - 1; i++) text += String.fromCharCode(this.bytes[i]!)
      return { text }
    }
    if ((form & hasEscape) === 0) return { text: this.decode(start + 1, this.pos - 1) }
    return { text: this.unescape(start + 1, this.pos - 1) }
  }

  /** Passes over the next value of any kind, checking its syntax and building nothing. */
  skipValue(depth = 0): void {
    const kind = this.peekKind()
    switch (kind) {
      case 'object': {
        if (depth >= this.maxDepth) this.fail(`nesting deeper than ${this.maxDepth} levels`)
        this.enterObject()
        for (let first = true; this.nextKey(first, 0) !== null; first = false) this.skipValue(depth + 1)
        return
      }
      case 'array': {
        if (depth >= this.maxDepth) this.fail(`nesting deeper than ${this.maxDepth} levels`)
        this.enterArray()
        for (let first = true; this.nextElement(first); first = false) this.skipValue(depth + 1)
        return
      }
      case 'string':
        this.scanString()
        return
      case 'number':
        this.scanNumber()
        return
      case 'true':
      case 'false':
      case 'null':
        this.expectWord(kind)
        return
    }
  }

  /** A short description of the next value for a message: its kind, or the number's literal, quoted short. */
  describeNext(): string {
    const kind = this.peekKind()
    if (kind !== 'number') {
      return kind === 'object'
        ? 'an object'
        : kind === 'array'
          ? 'a list'
          : kind === 'string'
            ? 'a string'
            : kind
    }
    const start = this.pos
    this.scanNumber()
    const length = this.pos - start
    let text = ''
    for (let i = start; i < start + Math.min(length, 40); i++) text += String.fromCharCode(this.bytes[i]!)
    this.pos = start
    return length > 40 ? `the number ${text}… (${length} characters)` : `the number ${text}`
  }

  // ---- internals ----

  private expectByte(b: number): void {
    this.skipWhitespace()
    if (this.bytes[this.pos] !== b)
      this.fail(`expected "${String.fromCharCode(b)}", found ${this.describeAt()}`)
    this.pos++
  }

  private expectWord(word: string): void {
    for (let i = 0; i < word.length; i++) {
      if (this.bytes[this.pos + i] !== word.charCodeAt(i)) this.fail(`expected ${word}`)
    }
    this.pos += word.length
  }

  private scanNumber(): void {
    const bytes = this.bytes
    const end = this.end
    let p = this.pos
    if (bytes[p] === MINUS) p++
    if (p >= end || !isDigit(bytes[p]!)) this.fail('a number without digits')
    if (bytes[p] === ZERO) p++
    else while (p < end && isDigit(bytes[p]!)) p++
    if (p < end && bytes[p] === DOT) {
      p++
      if (p >= end || !isDigit(bytes[p]!)) this.fail('a number without digits after its point')
      while (p < end && isDigit(bytes[p]!)) p++
    }
    if (p < end && (bytes[p] === 0x65 || bytes[p] === 0x45)) {
      p++
      if (p < end && (bytes[p] === PLUS || bytes[p] === MINUS)) p++
      if (p >= end || !isDigit(bytes[p]!)) this.fail('a number without digits in its exponent')
      while (p < end && isDigit(bytes[p]!)) p++
    }
    this.pos = p
  }

  /** Passes over a string (the cursor at its opening quote); says whether it holds escapes or non-ASCII. */
  private scanString(): number {
    const bytes = this.bytes
    const end = this.end
    let p = this.pos + 1
    let escaped = false
    let ascii = true
    const first = p
    for (;;) {
      if (p >= end) {
        this.pos = first - 1
        this.fail('a string without its closing quote')
      }
      const b = bytes[p]!
      if (b === QUOTE) break
      if (b < 0x20) {
        this.pos = p
        this.fail('a control character inside a string')
      }
      if (b === BACKSLASH) {
        escaped = true
        const e = bytes[p + 1]
        if (e === 0x75) {
          for (let i = 2; i < 6; i++) {
            if (!isHex(bytes[p + i])) {
              this.pos = p
              this.fail('a bad \\u escape')
            }
          }
          p += 6
          continue
        }
        if (
          e !== QUOTE &&
          e !== BACKSLASH &&
          e !== 0x2f &&
          e !== 0x62 &&
          e !== 0x66 &&
          e !== 0x6e &&
          e !== 0x72 &&
          e !== 0x74
        ) {
          this.pos = p
          this.fail('a bad escape')
        }
        p += 2
        continue
      }
      if (b >= 0x80) ascii = false
      p++
    }
    if (!ascii && !isUtf8(bytes, first, p)) {
      this.pos = first - 1
      this.fail('a string that is not UTF-8')
    }
    this.pos = p + 1
    return (escaped ? hasEscape : 0) | (ascii ? 0 : hasNonAscii)
  }

  private decode(start: number, end: number): string {
    try {
      return utf8.decode(this.bytes.subarray(start, end))
    } catch {
      return this.fail('a string that is not UTF-8')
    }
  }

  private unescape(start: number, end: number): string {
    const bytes = this.bytes
    let out = ''
    let run = start
    let p = start
    while (p < end) {
      if (bytes[p] !== BACKSLASH) {
        p++
        continue
      }
      if (p > run) out += this.decode(run, p)
      const e = bytes[p + 1]!
      if (e === 0x75) {
        let code = 0
        for (let i = 2; i < 6; i++) code = code * 16 + hexValue(bytes[p + i]!)
        out += String.fromCharCode(code)
        p += 6
      } else {
        out +=
          e === 0x62
            ? '\b'
            : e === 0x66
              ? '\f'
              : e === 0x6e
                ? '\n'
                : e === 0x72
                  ? '\r'
                  : e === 0x74
                    ? '\t'
                    : String.fromCharCode(e)
        p += 2
      }
      run = p
    }
    if (end > run) out += this.decode(run, end)
    return out
  }

  private describeAt(): string {
    return this.pos >= this.end ? 'the end of the text' : this.describeByte(this.bytes[this.pos]!)
  }

  private describeByte(b: number): string {
    return b >= 0x20 && b < 0x7f
      ? quoteText(String.fromCharCode(b))
      : `byte 0x${b.toString(16).padStart(2, '0')}`
  }
}

function isHex(b: number | undefined): boolean {
  return b !== undefined && ((b >= ZERO && b <= NINE) || (b >= 0x41 && b <= 0x46) || (b >= 0x61 && b <= 0x66))
}

function hexValue(b: number): number {
  return b <= NINE ? b - ZERO : (b | 0x20) - 0x61 + 10
}

/** Whether bytes[start..end) is well-formed UTF-8 (no overlongs, surrogates or values past U+10FFFF). */
export function isUtf8(bytes: Uint8Array, start: number, end: number): boolean {
  let p = start
  while (p < end) {
    const b = bytes[p]!
    if (b < 0x80) {
      p++
      continue
    }
    let need: number
    let min: number
    let code: number
    if (b >= 0xc2 && b <= 0xdf) {
      need = 1
      min = 0x80
      code = b & 0x1f
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2
      min = 0x800
      code = b & 0x0f
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3
      min = 0x10000
      code = b & 0x07
    } else {
      return false
    }
    if (p + need >= end) return false
    for (let i = 1; i <= need; i++) {
      const c = bytes[p + i]!
      if ((c & 0xc0) !== 0x80) return false
      code = (code << 6) | (c & 0x3f)
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return false
    p += need + 1
  }
  return true
}
