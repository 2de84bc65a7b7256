/*
 * Checks the three payload edits that change JSON keys in place: recolouring, turning a PDF page
 * and changing the background. Each case builds a record, runs the edit and compares the resulting
 * JSON text exactly, so key order and untouched numbers count as well. An edit that does not apply
 * must give null.
 */
import { describe, expect, it } from 'vitest'
import { jsonEncode } from '../../../src/engine/kit/json_codec'
import type { DrawableRecord } from '../../../src/storage/protocol/msg_drawable_converter'
import { backgroundRecord, pdfPageRecord, recolourRecord } from './record_drawables'

/**
 * Byte 0 is left at zero for the version, and the JSON starts at byte 1, the layout `editPayload`
 * expects.
 */
function record(kind: bigint, json: Record<string, unknown>): DrawableRecord {
  const data = new TextEncoder().encode(jsonEncode(json))
  const payloadData = new Uint8Array(data.length + 1)
  payloadData.set(data, 1)
  return {
    drawableIdentifier: kind,
    drawableId: 7n,
    parentDrawableId: 3n,
    boundsLeft: 0,
    boundsTop: 0,
    boundsRight: 10,
    boundsBottom: 10,
    payloadData,
    siblingSortIndex: 1n,
  }
}

const payloadText = (r: DrawableRecord | null) =>
  r === null ? null : new TextDecoder().decode(r.payloadData!.subarray(1))

describe('payload edits of the server', () => {
  it.each([
    ['an ink stroke', 30n, { r: [], a: { c: 1, w: 2.5 } }, '{"r":[],"a":{"c":9,"w":2.5}}'],
    ['a ballpoint stroke', 31n, { r: [], a: { c: 1, w: 2.5 } }, '{"r":[],"a":{"c":9,"w":2.5}}'],
    ['a marker stroke', 32n, { r: [], a: { c: 1, w: 2.5 } }, '{"r":[],"a":{"c":9,"w":2.5}}'],
    ['a shape', 33n, { graphicsType: 1, graphicsColor: 1 }, '{"graphicsType":1,"graphicsColor":9}'],
    ['a note', 65n, { c: 1 }, '{"c":9}'],
    ['a stroke without appearance', 31n, { r: [] }, null],
    ['an image', 50n, { degrees: 0 }, null],
    ['the background', 80n, { gridColor: 1 }, null],
  ] as const)('recolours %s where its kind keeps the colour', (_, kind, json, expected) => {
    // For a stroke the edit steps into `a` and sets `c` from 1 to 9, while `w` stays 2.5; without
    // an `a` there is nothing to step into and the result is null.
    const out = recolourRecord(record(kind, json), 9)
    expect(payloadText(out)).toBe(expected)
    if (out !== null) expect([out.drawableId, out.parentDrawableId]).toEqual([7n, 3n])
  })

  it('turns only PDF pages and changes only the background', () => {
    expect(payloadText(pdfPageRecord(record(60n, { currentPage: 1 }), 4))).toBe('{"currentPage":4}')
    expect(payloadText(pdfPageRecord(record(61n, { currentPage: 1 }), 2))).toBe('{"currentPage":2}')
    // The payload does have a `currentPage`, so it is the kind of the record that rules the edit
    // out.
    expect(pdfPageRecord(record(50n, { currentPage: 1 }), 2)).toBeNull()
    const change = { backgroundColor: 1, gridColor: 2, gridType: 'line' }
    // Starting from an empty object shows that absent keys are added, in the order they are
    // assigned.
    expect(payloadText(backgroundRecord(record(80n, {}), change))).toBe(
      '{"backgroundColor":1,"gridColor":2,"gridType":"line"}',
    )
    expect(backgroundRecord(record(65n, {}), change)).toBeNull()
  })
})
