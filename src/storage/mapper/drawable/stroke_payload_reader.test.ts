/*
 * Holds the fast stroke reader to the general decoder, which serves as the reference for every
 * payload tried here. The fixed cases fall into three groups: texts the fast reader must take,
 * valid texts it must leave alone, and broken texts that both must turn down. Randomly damaged
 * payloads and one long stroke then cover what a fixed list would miss. A null from the fast
 * reader only means "ask the general decoder", so the tests look at that decoder separately to
 * tell valid from broken.
 */
import { describe, expect, it } from 'vitest'
import { readStrokeValuesGeneral } from './pen_drawable_mapper'
import { readStrokePayload, type StrokePayloadValues } from './stroke_payload_reader'

const bytes = (text: string) => new TextEncoder().encode(text)

/** The general decoder's answer: its values, or the error it raises. */
function general(data: Uint8Array, stride: 2 | 3): StrokePayloadValues | Error {
  // The error is returned rather than thrown, so a refusal can be compared like any other answer.
  try {
    return readStrokeValuesGeneral(data, stride)
  } catch (e) {
    return e as Error
  }
}

/** Same numbers, -0 told from 0. */
function sameValues(a: StrokePayloadValues, b: StrokePayloadValues): boolean {
  if (!Object.is(a.color, b.color) || !Object.is(a.width, b.width)) return false
  // The lengths are compared first because `every` walks only `a` and would not notice extra
  // values at the end of `b`.
  if (a.values.length !== b.values.length) return false
  return a.values.every((v, i) => Object.is(v, b.values[i]))
}

/** The fast reader gives null or exactly what the general decoder gives; it never takes what that refuses. */
function expectAgrees(data: Uint8Array, stride: 2 | 3): StrokePayloadValues | null {
  const fast = readStrokePayload(data, stride)
  if (fast !== null) {
    const slow = general(data, stride)
    if (slow instanceof Error) throw new Error(`fast reader took what the decoder refuses: ${slow.message}`)
    expect(sameValues(fast, slow), new TextDecoder().decode(data)).toBe(true)
  }
  // Null passes here without any comparison, so a caller that needs the fast reader to have taken
  // the text must check the result itself.
  return fast
}

/**
 * A stroke with the given point texts; the default appearance has an integer colour and a real
 * width, as both readers demand.
 */
const ink = (points: string, a = '{"c":4278190080,"w":2.0}') => `{"r":[${points}],"a":${a}}`

describe('the fast stroke payload reader', () => {
  it.each([
    ['the written form', ink('{"x":1.5,"y":-2.25,"p":0.5},{"x":3.0,"y":4.0,"p":0.75}'), 3],
    ['no points', ink(''), 3],
    ['plain strokes', '{"r":[{"x":0.01,"y":123.45}],"a":{"c":0,"w":1.5}}', 2],
    [
      'keys in another order, white space',
      ' {"a" : {"w":2,"c":16777215} ,\n"r":[ {"p":0.3,"y":1,"x":-0.0} ]}\t',
      3,
    ],
    [
      'written points beside spaced and reordered ones',
      ink('{"x":1.5,"y":2.0,"p":0.5}, { "y":3.0,"x":4.0,"p":0.25},{"x":5.0,"y":6.0,"p":0.75 }'),
      3,
    ],
    ['negative zeros (the colour reads 0)', ink('{"x":-0.0,"y":-0,"p":0.0}', '{"c":-0,"w":-0.0}'), 3],
    [
      'fractions that round',
      ink('{"x":0.1,"y":1.005,"p":0.3},{"x":9999999999.99999,"y":123456789012345,"p":0.07}'),
      3,
    ],
  ] as const)('reads %s as the general decoder does', (_name, text, stride) => {
    // Without the null check a reader that refused everything would pass. The rounding row stays
    // inside the subset: 123456789012345 has exactly 15 digits, and 1.005 is read as 1005 / 1000.
    expect(expectAgrees(bytes(text), stride)).not.toBeNull()
  })

  it.each([
    ['an exponent', ink('{"x":1e2,"y":1.5E-3,"p":0.5}')],
    ['a long literal', ink('{"x":0.1234567890123456,"y":1,"p":0.5}')],
    ['an unknown key', ink('{"x":1,"y":1,"p":0.5,"t":3}')],
    ['a repeated key', ink('{"x":1,"x":2,"y":1,"p":0.5}')],
    ['an escaped key', ink('{"\\u0078":1,"y":1,"p":0.5}')],
    ['a byte order mark', `\ufeff${ink('')}`],
    ['a pressure on a plain stroke', '{"r":[{"x":1,"y":1,"p":0.5}],"a":{"c":1,"w":1.0}}', 2],
  ] as const)('leaves %s to the general decoder', (_name, text, stride: 2 | 3 = 3) => {
    // Rows that name no stride are read with 3 values a point.
    const data = bytes(text)
    expect(readStrokePayload(data, stride)).toBeNull()
    // The text is valid for the general decoder, so the null above is a fallback and not a verdict
    // on the payload.
    expect(general(data, stride)).not.toBeInstanceOf(Error)
  })

  it.each([
    ['a colour written as a real', ink('', '{"c":4278190080.0,"w":2.0}')],
    ['a colour with an exponent', ink('', '{"c":1e3,"w":2.0}')],
    ['a colour beyond 2^53', ink('', '{"c":9007199254740993,"w":2.0}')],
    ['a missing pressure', ink('{"x":1,"y":1}')],
    ['a missing appearance', '{"r":[]}'],
    ['a missing point list', '{"a":{"c":1,"w":1.0}}'],
    ['a point list that is an object', '{"r":{},"a":{"c":1,"w":1.0}}'],
    ['a point that is a number', ink('1')],
    ['a coordinate as text', ink('{"x":"1","y":1,"p":0.5}')],
    ['a null coordinate', ink('{"x":null,"y":1,"p":0.5}')],
    ['a leading zero', ink('{"x":01.5,"y":1,"p":0.5}')],
    ['a bare point', ink('{"x":1.,"y":1,"p":0.5}')],
    ['no digit before the point', ink('{"x":.5,"y":1,"p":0.5}')],
    ['a plus sign', ink('{"x":+1,"y":1,"p":0.5}')],
    ['a lone minus', ink('{"x":-,"y":1,"p":0.5}')],
    ['NaN', ink('{"x":NaN,"y":1,"p":0.5}')],
    ['a trailing comma', ink('{"x":1,"y":1,"p":0.5},')],
    ['trailing text', `${ink('')}x`],
    ['two documents', `${ink('')}${ink('')}`],
    ['a cut text', ink('{"x":1,"y":1,"p":0.5}').slice(0, -3)],
    ['an array', '[]'],
    ['nothing', ''],
  ])('refuses %s as the general decoder does', (_name, text) => {
    const data = bytes(text)
    // The cut text, for instance, ends in `"w":2.`, and the number scan finds no digit after the
    // point. The colour beyond 2^53 has 16 digits, one more than the fast reader takes.
    expect(readStrokePayload(data, 3)).toBeNull()
    expect(general(data, 3)).toBeInstanceOf(Error)
  })

  it('refuses bytes that are no UTF-8', () => {
    const data = bytes(ink('{"x":1,"y":1,"p":0.5}'))
    // Byte 8 is the letter x of the first point's key, after `{"r":[{"`, and 0xff can't occur in
    // UTF-8.
    data[8] = 0xff
    expect(readStrokePayload(data, 3)).toBeNull()
    expect(general(data, 3)).toBeInstanceOf(Error)
  })

  it.each([
    [ink('{"x":-12.5,"y":300.25,"p":0.66},{"x":1.0,"y":0.05,"p":1.0}', '{"c":4294901760,"w":3.5}'), 3],
    ['{"r":[{"x":-12.5,"y":300.25},{"x":1.0,"y":0.05},{"x":7.0,"y":8.5}],"a":{"c":4294901760,"w":3.5}}', 2],
  ] as const)('agrees with the general decoder on damaged payloads (%s)', (text, stride) => {
    const base = bytes(text)
    // JSON punctuation, digits and the payload's own key letters, so that many damaged texts are
    // still nearly valid.
    const alphabet = bytes('0123456789-+.eE,:{}[]"xypcwra \n')
    let seed = 7
    const rnd = (n: number) => {
      // The fixed seed repeats the same damage on each run. `>>> 0` makes the product unsigned, so
      // the remainder can't be negative: seed 7 becomes 3429651764, and `rnd(3)` gives 2.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
      return seed % n
    }
    let taken = 0
    for (let round = 0; round < 5000; round++) {
      // Each round damages a fresh copy in one to three draws, so damage doesn't pile up; two
      // draws may hit the same byte.
      const data = base.slice()
      for (let k = 1 + rnd(3); k > 0; k--) data[rnd(data.length)] = alphabet[rnd(alphabet.length)] as number
      if (expectAgrees(data, stride) !== null) taken++
    }
    // Many damaged texts stay valid (a digit for a digit), so the comparison covers accepted ones too.
    expect(taken).toBeGreaterThan(100)
  })

  it('reads long strokes past its first buffer', () => {
    // 3000 points of 3 values make 9000, so the scratch array of 4096 has to double twice, to
    // 16384, keeping what was already read.
    const points = Array.from({ length: 3000 }, (_, i) => `{"x":${i}.5,"y":-${i}.25,"p":0.5}`).join(',')
    const read = expectAgrees(bytes(ink(points)), 3)
    expect(read?.values.length).toBe(9000)
    // Index 8997 is 2999 * 3, the x of the last point.
    expect(read?.values[8997]).toBe(2999.5)
  })
})
