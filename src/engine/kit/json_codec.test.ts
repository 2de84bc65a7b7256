/*
 * Checks that JSON numbers survive decoding, encoding and typed reading without losing digits or
 * the difference between integer and double. The fast decoder is held to the lossless one's
 * results, on texts that take its native path as well as ones that fall back.
 */
import { describe, expect, it } from 'vitest'
import { JsonReader, JsonShapeError, jsonDecode, jsonDecodeFast, jsonDouble, jsonEncode } from './json_codec'

describe('json codec', () => {
  // The switch to bigint lies just above 9007199254740991, the largest safe integer;
  // 9007199254740993 would round to a neighbour as a number.
  it.each([
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9007199254740993', 9007199254740993n],
    ['9007199254740991', 9007199254740991],
    ['0', 0],
    ['5.0', 5],
    ['0.1', 0.1],
    ['1e21', 1e21],
  ])('decodes %s exactly', (text, want) => {
    expect(jsonDecode(`{"v":${text}}`)).toEqual({ v: want })
  })

  it.each([
    [9223372036854775807n, '9223372036854775807'],
    [-9223372036854775808n, '-9223372036854775808'],
    [0, '0'],
    [jsonDouble(0), '0.0'],
    [jsonDouble(5), '5.0'],
    [jsonDouble(0.1), '0.1'],
    [jsonDouble(1e21), '1e+21'],
    [jsonDouble(-0), '-0.0'],
    [jsonDouble(-2.5), '-2.5'],
  ])('encodes %s as %s', (value, text) => {
    expect(jsonEncode({ v: value })).toBe(`{"v":${text}}`)
  })

  it('keeps key order and round-trips ids', () => {
    const text = '{"id":-9223372036854775808,"b":1,"a":[1.5,"x",null,true]}'
    // The text comes back unchanged because 1.5 has a fraction; a 5.0 would decode to 5 and be
    // written without its point.
    expect(jsonEncode(jsonDecode(text))).toBe(text)
  })

  it('refuses numbers JSON cannot hold', () => {
    expect(() => jsonEncode({ v: Number.NaN })).toThrow(RangeError)
    // The replacer lets this one through, since it is a JsonDouble and not a plain number;
    // formatDouble raises the error instead.
    expect(() => jsonEncode({ v: jsonDouble(Number.POSITIVE_INFINITY) })).toThrow(RangeError)
  })

  it('reader tells integers from doubles and names the failing key', () => {
    const r = JsonReader.parse('{"i":10,"d":10.0,"id":9223372036854775807,"s":"x","o":{"n":1}}')
    expect(r.int('i')).toBe(10)
    expect(r.double('i')).toBe(10)
    expect(r.double('d')).toBe(10)
    expect(r.id('id')).toBe(9223372036854775807n)
    expect(r.obj('o').int('n')).toBe(1)
    // Parsing through JsonReader keeps the literal text, so 10.0 is still distinguishable from 10
    // and is refused as an integer.
    expect(() => r.int('d')).toThrow(JsonShapeError)
    expect(() => r.str('i')).toThrow(/\$\.i: expected a string/)
    expect(() => r.obj('o').str('n')).toThrow(/\$\.o\.n/)
    // This is 2^63, one past the largest signed 64-bit value.
    expect(() => JsonReader.parse('{"id":9223372036854775808}').id('id')).toThrow(/64-bit/)
    expect(r.optInt('missing')).toBeUndefined()
  })

  // The second text falls back because of the digits inside its string: the check for 16 digits in
  // a row looks at raw text, not at tokens. The first and last take the native parser.
  it.each([
    '{"r":[{"x":1.25,"y":-0.5,"p":0.01}],"a":{"c":4278190080,"w":5.0}}',
    '[1e21,-0,0.1,123456789012345,"1234567890123456789"]',
    '{"id":9007199254740993,"n":-9223372036854775808,"f":0.12345678901234567}',
    '{"nested":{"list":[[],{},null,true,false,"\\u00e9"]}}',
  ])('the fast decoder reads %s as the lossless one does', (text) => {
    expect(jsonDecodeFast(text)).toEqual(jsonDecode(text))
  })

  it('reads integers beyond 2^53 exactly on the fast path too', () => {
    expect(jsonDecodeFast('{"id":9007199254740993}')).toEqual({ id: 9007199254740993n })
  })
})
