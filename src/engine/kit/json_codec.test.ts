import { describe, expect, it } from 'vitest'
import { JsonReader, JsonShapeError, jsonDecode, jsonDouble, jsonEncode } from './json_codec'

describe('json codec', () => {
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
    expect(jsonEncode(jsonDecode(text))).toBe(text)
  })

  it('refuses numbers JSON cannot hold', () => {
    expect(() => jsonEncode({ v: Number.NaN })).toThrow(RangeError)
    expect(() => jsonEncode({ v: jsonDouble(Number.POSITIVE_INFINITY) })).toThrow(RangeError)
  })

  it('reader tells integers from doubles and names the failing key', () => {
    const r = JsonReader.parse('{"i":10,"d":10.0,"id":9223372036854775807,"s":"x","o":{"n":1}}')
    expect(r.int('i')).toBe(10)
    expect(r.double('i')).toBe(10)
    expect(r.double('d')).toBe(10)
    expect(r.id('id')).toBe(9223372036854775807n)
    expect(r.obj('o').int('n')).toBe(1)
    expect(() => r.int('d')).toThrow(JsonShapeError)
    expect(() => r.str('i')).toThrow(/\$\.i: expected a string/)
    expect(() => r.obj('o').str('n')).toThrow(/\$\.o\.n/)
    expect(() => JsonReader.parse('{"id":9223372036854775808}').id('id')).toThrow(/64-bit/)
    expect(r.optInt('missing')).toBeUndefined()
  })
})
