/*
 * Feeds board JSON through the check and pins down what it accepts and how it refuses the rest.
 * Most cases build a board from the fixture rows or edit one spot of a valid board's text, then
 * pass it to `outcome`, which turns a refusal into a code and message to compare. The last group
 * skips the whole check and drives single readers on short texts, comparing the quick reader with
 * the full one by value, end position and error text. Its random damage comes from fixed seeds, so
 * a failing text comes back on the next run.
 */
import { describe, expect, it } from 'vitest'
import {
  type FixtureRow,
  imagePayload,
  importBoardJson,
  importGuids,
  importPages,
  payloadOf,
  fixtureRow as row,
} from '../../../test/fixtures/board_file/make_fixtures'
import { maxNestingDepth, maxPayloadBytes, maxStrokePoints } from '../drawable_rules'
import {
  checkBoardJson,
  readByteList,
  readCompactBytes,
  readInt64Literal,
  readShortInteger,
} from './corvel_board_json_check'
import { CorvelUnPackerCode, CorvelUnPackerError } from './corvel_unpacker_code'
import { JsonByteCursor, JsonKeyTable } from './json_byte_cursor'

const encoder = new TextEncoder()
const page0 = importPages[0]!
const withFirstPage = (rows: readonly FixtureRow[]) => importBoardJson([rows, ...importPages.slice(1)])
/**
 * The default guid is the one page 0 already binds to "a.png", so another name under it collides,
 * while a case about something else passes a guid of its own, 99n. `payloadName` differs from
 * `basename` only where the row's file key and its payload must disagree.
 */
const image = (id: bigint, basename: string, guid: bigint = importGuids[0], payloadName = basename) =>
  row(50, id, 3n, { payload: imagePayload(payloadName), file: { guid, type: 'support', basename } })

/** The UTF-8 of `json`, every U+0001 replaced by the byte 0xFF, which UTF-8 never holds. */
const withBadByte = (json: string): Uint8Array => encoder.encode(json).map((b) => (b === 1 ? 0xff : b))

/**
 * Resolves to an empty object when the check passes. Only a `CorvelUnPackerError` counts as a
 * refusal; any other error is thrown on, so a crash such as a RangeError fails the test instead of
 * passing for a refusal.
 */
async function outcome(json: string | Uint8Array): Promise<{ code?: CorvelUnPackerCode; message?: string }> {
  try {
    // Bytes go through as they are, because a string could not carry the invalid UTF-8 that
    // `withBadByte` makes.
    await checkBoardJson(typeof json === 'string' ? encoder.encode(json) : json)
    return {}
  } catch (error) {
    if (!(error instanceof CorvelUnPackerError)) throw error
    return { code: error.code, message: error.message }
  }
}

/** Checks `json`: it passes where `message` is null, else it is refused as damaged with that message. */
async function expectDamage(json: string, message: RegExp | null): Promise<void> {
  const result = await outcome(json)
  // Comparing the whole object, not just the code, puts the unexpected code and message in the
  // failure output.
  if (message === null) expect(result).toEqual({})
  else {
    expect(result.code).toBe(damaged)
    expect(result.message).toMatch(message)
  }
}

const strokeOf = (points: number) =>
  payloadOf(
    `{"r":[${Array.from({ length: points }, () => '{"x":1.0,"y":2.0}').join(',')}],"a":{"c":1,"w":2.0}}`,
  )

/**
 * The cases edit this text with `replace`, which changes the first match only. Should the
 * fixture's form change so that a pattern no longer matches, the text stays valid, `code` is
 * undefined and the refusal case fails rather than passing unnoticed.
 */
const valid = importBoardJson()
/**
 * `expectDamage` above uses `damaged` before this line declares it, which works because it runs
 * only inside tests, after the module has been evaluated.
 */
const { damaged, unsupportedVersion } = CorvelUnPackerCode

describe('the board JSON check', () => {
  it('reads the rows of every page, ids beyond 2^53 and file bindings included', async () => {
    const pages = await checkBoardJson(encoder.encode(valid))
    expect(pages.map((p) => p.rows.length)).toEqual([6, 5, 0])
    // This is 2^53 + 1, which a double would round to 9007199254740992. Its 16 digits exceed the
    // quick reader's 15, so the value comes from the literal's text by way of `readInt64Literal`.
    expect(pages[1]!.rows[0]!.drawable_id).toBe(9007199254740993n)
    // One entry per row that names a file, repeats included: two rows of page 0 show the same
    // image, and the guid check lets that pass because page, folder, type and name all agree.
    expect(pages[0]!.files.map((f) => [f.guid, f.basename, f.folder])).toEqual([
      [importGuids[0], 'a.png', 'images'],
      [importGuids[0], 'a.png', 'images'],
    ])
    expect(pages[0]!.rows[3]!.payload_data).toEqual(page0[3]!.payload)
  })

  // The code tells a well-formed board of another shape (`unsupportedVersion`) from one that is
  // broken (`damaged`). Thus 256 is a number but no byte, whereas 007 reads as 0 followed by a
  // stray digit and is a syntax error. In the case of a shape error before a syntax error, the
  // check meets the string id first, then reads the whole text again, finds the cut-off end and
  // reports that instead.
  it.each<[string, string | Uint8Array, CorvelUnPackerCode, RegExp]>([
    // Integers by their literal form: the same value written as a real is no id.
    [
      'an id written 4.0',
      valid.replace('"drawable_id":4,', '"drawable_id":4.0,'),
      unsupportedVersion,
      /"drawable_id" is the number 4\.0/,
    ],
    ['an id written 4e0', valid.replace('"drawable_id":4,', '"drawable_id":4e0,'), unsupportedVersion, /4e0/],
    [
      'a bound written 2E+3',
      valid.replace('"bounds_top":2000', '"bounds_top":2E+3'),
      unsupportedVersion,
      /bounds_top/,
    ],
    [
      'an id past 64 bits',
      valid.replace('"drawable_id":4,', '"drawable_id":9223372036854775808,'),
      unsupportedVersion,
      /64-bit/,
    ],
    [
      'an id as a string',
      valid.replace('"drawable_id":4,', '"drawable_id":"4",'),
      unsupportedVersion,
      /is a string, not/,
    ],
    [
      'a payload byte 256',
      valid.replace('"payload_data":[0,', '"payload_data":[256,'),
      unsupportedVersion,
      /holds the number 256, not a byte/,
    ],
    [
      'a payload byte -1',
      valid.replace('"payload_data":[0,', '"payload_data":[-1,'),
      unsupportedVersion,
      /-1/,
    ],
    [
      'a payload byte 1.0',
      valid.replace('"payload_data":[0,', '"payload_data":[1.0,'),
      unsupportedVersion,
      /1\.0/,
    ],
    [
      'a payload byte null',
      valid.replace('"payload_data":[0,', '"payload_data":[null,'),
      unsupportedVersion,
      /holds null/,
    ],
    [
      'a payload byte -1 after a comma',
      valid.replace('"payload_data":[0,', '"payload_data":[0,-1,'),
      unsupportedVersion,
      /-1/,
    ],
    [
      'a payload list with a trailing comma',
      valid.replace(/"payload_data":\[([0-9,]*)\]/, '"payload_data":[$1,]'),
      damaged,
      /not UTF-8 JSON/,
    ],
    [
      'a payload byte 007',
      valid.replace('"payload_data":[0,', '"payload_data":[007,'),
      damaged,
      /not UTF-8 JSON/,
    ],
    [
      'a key twice in a row',
      valid.replace('"drawable_id":4,', '"drawable_id":4,"drawable_id":4,'),
      damaged,
      /appears twice/,
    ],
    ['trailing text', `${valid} x`, damaged, /after the value/],
    [
      'a shape error before a syntax error',
      valid.replace('"drawable_id":4,', '"drawable_id":"4",').slice(0, -1),
      damaged,
      /not UTF-8 JSON/,
    ],
    [
      'a key that is not UTF-8',
      withBadByte(valid.replace('{"meta":', '{"k\u0001":1,"meta":')),
      damaged,
      /not UTF-8/,
    ],
    [
      'a skipped value that is not UTF-8',
      withBadByte(valid.replace('{"meta":', '{"k":"\u0001","meta":')),
      damaged,
      /not UTF-8/,
    ],
    [
      'unknown keys deeper than the cap',
      valid.replace('{"meta":', `{"x":${'['.repeat(100)}${']'.repeat(100)},"meta":`),
      damaged,
      /nesting deeper/,
    ],
  ])('%s', async (_, json, code, message) => {
    const result = await outcome(json)
    expect(result.code).toBe(code)
    expect(result.message).toMatch(message)
  })

  it('takes unknown keys of any shape and a payload written with white space', async () => {
    // The space after the bracket makes `readCompactBytes` return null, so this payload is read by
    // `readByteList`.
    const json = valid
      .replace('{"meta":', '{"future":{"a":[1,2.5e3,"s\\u00e9",true,null]},"meta":')
      .replace('"payload_data":[0,', '"payload_data": [ 0 ,')
    expect(await outcome(json)).toEqual({})
  })
})

describe('what the engine must be able to open', () => {
  // Row 2 sits under the root and `depth` further rows hang below it, each the child of the one
  // before. Row 2 is itself a level, so `chain(maxNestingDepth - 1)` lands on the cap and
  // `chain(maxNestingDepth)` goes one past it.
  const chain = (depth: number): FixtureRow[] => {
    const rows = [row(0, 1n, null), row(2, 2n, 1n)]
    for (let i = 0; i < depth; i++) rows.push(row(3, BigInt(3 + i), BigInt(2 + i)))
    return rows
  }
  // These messages name a drawable by its id, unlike those of the row checks, which give its index
  // in the page and add the id in brackets.
  it.each<[string, readonly FixtureRow[], RegExp | null]>([
    [
      'the parentless row is a layer',
      page0.map((r) => (r.parent === null ? { ...r, identifier: 3 } : r)),
      /drawable 1 \(layer\) has no parent but is not a root/,
    ],
    [
      'a child of a stroke',
      [...page0, row(3, 40n, 4n)],
      /drawable 4 \(pen_ballpoint\) has a child \(drawable 40\) but is no group/,
    ],
    ['a second root under a layer', [...page0, row(0, 41n, 3n)], /drawable 41 \(root\) is a second root/],
    ['nesting at the cap', chain(maxNestingDepth - 1), null],
    ['nesting past the cap', chain(maxNestingDepth), /nested 65 levels deep/],
    ['10,000 nested layers', chain(10_000), /levels deep/],
  ])('%s', async (_, rows, message) => {
    await expectDamage(withFirstPage(rows), message)
  })

  it('caps a stroke at what a pen produces and a payload at its largest size', async () => {
    const stroke = (points: number) =>
      withFirstPage([...page0, row(30, 50n, 3n, { payload: strokeOf(points) })])
    expect(await outcome(stroke(maxStrokePoints))).toEqual({})
    // The added row follows the six of page 0, hence index 6 beside id 50.
    expect((await outcome(stroke(maxStrokePoints + 1))).message).toMatch(
      /drawable 6 \(id 50, pen_ink\) is a stroke of more than 50000 points/,
    )
    // One zero byte too many, written as 8388609 characters of "0,0,...". That is short enough for
    // `readCompactBytes` to find the closing bracket, but its count exceeds the cap and it returns
    // null. `readByteList` then starts over and throws once its buffer, doubled from 256 up to
    // 4194304, is full and another byte arrives.
    const big = withFirstPage([...page0, row(65, 51n, 3n, { payload: new Uint8Array(maxPayloadBytes + 1) })])
    const result = await outcome(big)
    expect(result.code).toBe(damaged)
    expect(result.message).toMatch(/holds more than 4194304 bytes/)
  })
})

describe('the files an import writes', () => {
  // Keeping four rows of page 0 puts the added image at index 4. The length cases count UTF-8
  // bytes, with two for "é": 126 × 2 + 4 for ".png" is 256, and 125 × 2 + 5 for "x.png" is 255.
  it.each<[string, readonly FixtureRow[], RegExp | null]>([
    ['two drawables of one page showing one file under one guid', [...page0, image(60n, 'a.png')], null],
    [
      'one guid bound to two names',
      [...page0, image(60n, 'c.png')],
      /guid -5764607523034234881 names "a\.png" of page 0 and "c\.png" of page 0/,
    ],
    [
      'a name with a lone surrogate',
      [...page0.slice(0, 4), image(60n, 'a\ud800.png', 99n)],
      /lone surrogate/,
    ],
    [
      'a name of 256 UTF-8 bytes',
      [...page0.slice(0, 4), image(60n, `${'é'.repeat(126)}.png`, 99n)],
      /256 bytes long in UTF-8, more than 255/,
    ],
    ['a name of 255 UTF-8 bytes', [...page0.slice(0, 4), image(60n, `${'é'.repeat(125)}x.png`, 99n)], null],
    [
      'a chunk name other than the payload shows',
      [...page0.slice(0, 4), image(60n, 'a.png', 99n, 'z.png')],
      /named "a\.png" but its payload shows "z\.png"/,
    ],
    [
      'an image whose payload is not readable',
      [...page0.slice(0, 4), { ...image(60n, 'a.png', 99n), payload: payloadOf('{"imageProvider":7}') }],
      /drawable 4 \(id 60, image\): its payload names no file/,
    ],
    [
      'an image without a payload',
      [...page0.slice(0, 4), { ...image(60n, 'a.png', 99n), payload: null }],
      /has no payload/,
    ],
  ])('%s', async (_, rows, message) => {
    await expectDamage(withFirstPage(rows), message)
  })

  it('the same guid on two pages is two files, refused', async () => {
    // The image on page 1 takes the default guid, so guid, name and type all match page 0 and the
    // page alone makes it a second file.
    const json = importBoardJson([
      page0,
      [row(0, 1n, null), row(2, 2n, 1n), row(3, 3n, 2n), image(5n, 'a.png')],
    ])
    expect((await outcome(json)).message).toMatch(/of page 0 and "a\.png" of page 1/)
  })
})

describe('messages quote a hostile value short', () => {
  // Strings past 2048 encoded bytes are reported by length, not content. For the payload byte, the
  // value sticks at 256 from the fourth digit on, so a million digits cannot overflow it.
  it.each([
    [
      'a long file name',
      valid.replace('"_fileBasename":"a.png"', `"_fileBasename":"${'n'.repeat(1_000_000)}"`),
    ],
    ['a long number', valid.replace('"drawable_id":4,', `"drawable_id":${'9'.repeat(1_000_000)},`)],
    ['a long payload byte', valid.replace('"payload_data":[0,', `"payload_data":[${'9'.repeat(1_000_000)},`)],
    [
      'a long directory type',
      valid.replace('"_limitDirectoryType":"support"', `"_limitDirectoryType":"${'s'.repeat(100_000)}"`),
    ],
  ])('%s', async (_, json) => {
    const result = await outcome(json)
    // Checked first, since a board that passed would have no message to measure.
    expect(result.code).toBeDefined()
    expect(result.message!.length).toBeLessThan(400)
  })
})

/** A fixed-seed source of small random numbers. */
function seeded(seed: number): (n: number) => number {
  let s = seed
  return (n) => {
    // `>>> 0` keeps the state an unsigned 32-bit number. The low bits of such a generator repeat
    // after few steps, so the next line drops eight of them before taking the remainder.
    s = (Math.imul(s, 1103515245) + 12345) >>> 0
    return (s >>> 8) % n
  }
}

/** `text` with up to three bytes replaced by, inserted from or taken out for bytes of `alphabet`. */
function damage(text: string, alphabet: string, rnd: (n: number) => number): string {
  let out = text
  for (let k = 1 + rnd(3); k > 0; k--) {
    const at = rnd(out.length + 1)
    const b = alphabet[rnd(alphabet.length)]!
    const how = rnd(3)
    // With "12," and `at` 1, a `how` of 0 gives "1b,", 1 gives "1b2," and 2 gives "1,". At the
    // very end of the text, replacing appends and removing changes nothing.
    out = out.slice(0, at) + (how === 2 ? '' : b) + out.slice(how === 1 ? at : at + 1)
  }
  return out
}

/** What a reader gives at `start` of `text`: its value and where it stopped, or its error's message. */
function run<T>(
  text: string,
  read: (cursor: JsonByteCursor) => T,
  start = 0,
): { value: T; pos: number } | string {
  const cursor = new JsonByteCursor(encoder.encode(text), start)
  try {
    return { value: read(cursor), pos: cursor.pos }
  } catch (error) {
    // An error becomes a plain string, so two readers agree on a refusal only when their messages
    // are identical.
    return (error as Error).message
  }
}

const here = () => 'here'

describe('the fast readers of rows take only what the rules take, with the same values', () => {
  // The fast reader may leave a value to the rule (null, the cursor unmoved); what it takes, the rule
  // takes too, ending at the same byte with the same value.
  function expectAgrees<T>(
    text: string,
    fast: (cursor: JsonByteCursor) => T | null,
    rule: (cursor: JsonByteCursor) => T,
    start = 0,
  ): boolean {
    const quick = run(text, fast, start)
    // Even where the rule would refuse the text too, the quick reader has to return null and leave
    // the error, with its wording, to the rule.
    if (typeof quick === 'string') throw new Error(`the fast reader threw on ${text}: ${quick}`)
    if (quick.value === null) {
      expect(quick.pos, text).toBe(start)
      return false
    }
    expect(run(text, rule, start), text).toEqual(quick)
    return true
  }

  const integers = (text: string) =>
    expectAgrees(text, readShortInteger, (c) => readInt64Literal(c, 'k', here))
  // Both start past the opening bracket.
  const byteLists = (text: string) => expectAgrees(text, readCompactBytes, (c) => readByteList(c, here), 1)

  // The quick reader needs to see the byte after the digits: "5" alone ends too early and is left
  // to the rule, as are 16 digits. "01," is taken as 0 with the cursor on the "1", where the rule
  // stops as well.
  it.each([
    ['0,', true],
    ['-0}', true],
    ['123456789012345,', true],
    ['-123456789012345]', true],
    ['1234567890123456,', false],
    ['9223372036854775807,', false],
    ['01,', true],
    ['5.0,', false],
    ['5e0,', false],
    ['5E+0,', false],
    ['-,', false],
    [' 5,', false],
    ['"5",', false],
    ['5', false],
  ])('an integer %j: taken fast %s', (text, taken) => {
    expect(integers(text)).toBe(taken)
  })

  it('keeps the values of integers past 2^53 to the rule', () => {
    expect(run('9007199254740993,', (c) => readInt64Literal(c, 'k', here))).toEqual({
      value: 9007199254740993n,
      pos: 16,
    })
    expect(run('9007199254740993,', readShortInteger)).toEqual({ value: null, pos: 0 })
  })

  // "[1,[2]]" finds the inner closing bracket first but fails on the second "[", and "[1000]"
  // fails because a fourth digit stands where a comma must be.
  it.each([
    ['[0,1,255,7,100]', true],
    ['[9]', true],
    ['[]', false],
    ['[ 1,2]', false],
    ['[1, 2]', false],
    ['[256]', false],
    ['[1000]', false],
    ['[01]', false],
    ['[1,]', false],
    ['[1.0]', false],
    ['[-1]', false],
    ['[1,[2]]', false],
    ['[1,2', false],
  ])('a byte list %j: taken fast %s', (text, taken) => {
    expect(byteLists(text)).toBe(taken)
  })

  it('agrees with the rules on damaged integers and byte lists (fixed seed)', () => {
    const rnd = seeded(16)
    let integersTaken = 0
    let listsTaken = 0
    for (let round = 0; round < 4000; round++) {
      // The undamaged text ends in a comma because the quick reader takes no integer that runs to
      // the end of the input.
      if (integers(damage('-1234567,', '0123456789-+.eE ,}"', rnd))) integersTaken++
      if (byteLists(`[${damage('0,12,255,7,100,1,99]', '0123456789,[] -.e', rnd)}`)) listsTaken++
    }
    // A digit for a digit keeps many texts valid, so the comparison covers taken ones as well.
    expect(integersTaken).toBeGreaterThan(400)
    expect(listsTaken).toBeGreaterThan(400)
  })

  it('finds the keys of a table as decoding them does, escaped, long and broken ones included', () => {
    const keys = ['drawable_id', 'bounds_top', 'bounds_left']
    const table = new JsonKeyTable(keys)
    // Both walks report keys in the same numbers: the index in `keys`, -1 for an unknown key, -2
    // for the end of the object. The value has to be skipped before the next key can be read.
    const walk = (next: (cursor: JsonByteCursor, first: boolean) => number) => (cursor: JsonByteCursor) => {
      const found: number[] = []
      cursor.enterObject()
      for (let first = true; ; first = false) {
        const index = next(cursor, first)
        if (index === -2) return found
        found.push(index)
        cursor.skipValue()
      }
    }
    const byBytes = walk((cursor, first) => cursor.nextKeyIndex(first, table))
    const byText = walk((cursor, first) => {
      const key = cursor.nextKey(first)
      return key === null ? -2 : key === undefined ? -1 : keys.indexOf(key)
    })
    // Order matters here: the first case is the text the random rounds damage, and the second is
    // checked by index at the end.
    const cases = [
      '{"drawable_id":1,"bounds_left":2,"x":3,"bounds_top":4}',
      '{"drawable\\u005fid":1,"bounds_lef\\u0074":2}',
      '{"drawable_idé":1,"bounds_top ":2,"":3}',
      `{"${'k'.repeat(300)}":1,"bounds_top":2}`,
      '{"drawable_id"1}',
      '{"drawable_id\u0001":1}',
      '{"bounds_top',
    ]
    const rnd = seeded(5)
    for (let round = 0; round < 2000; round++) cases.push(damage(cases[0]!, 'abdinostu_"\\:,{} é', rnd))
    for (const text of cases) expect(run(text, byBytes), text).toEqual(run(text, byText))
    // Agreement alone would also hold if both walks missed the escaped keys, so the expected
    // result is spelled out: `drawable_id` is 0 and `bounds_left` is 2.
    expect(run(cases[1]!, byBytes)).toEqual({ value: [0, 2], pos: cases[1]!.length })
  })
})
