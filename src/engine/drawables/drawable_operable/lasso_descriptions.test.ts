/*
 * Pins the exact JSON text of the selection's move, rotate, scale and lock descriptions, and the
 * debug text of the records they carry. Each table row pairs a built description with its expected
 * body, and one shared check encodes and compares them. The debug texts are checked separately
 * because they use other labels and spacing than the JSON.
 */
import { describe, expect, it } from 'vitest'
import { jsonEncode } from '../../kit/json_codec'
import {
  CorvelDrawablesLockDescription,
  CorvelLassoRotateDescription,
  CorvelLassoScaleDescription,
  CorvelLassoTranslateDescription,
  DrawablesLockMeta,
  LassoRotateMeta,
  LassoScaleMeta,
  LassoTranslateMeta,
} from './lasso_descriptions'

// An id beyond 2^53 must stay exact on the wire.
const big = 9007199254740993n
const ids = [1n, big]

// Reversing a rotation negates the angle and keeps the pivot; reversing a scale inverts both
// factors, so (2, 0.5) becomes (0.5, 2), exact in doubles.
describe('selection message bodies', () => {
  it.each([
    [
      'move',
      new CorvelLassoTranslateDescription(ids, new LassoTranslateMeta(100, -5.5)),
      '{"ids":[1,9007199254740993],"tX":100.0,"tY":-5.5}',
    ],
    [
      'rotation',
      new CorvelLassoRotateDescription(ids, new LassoRotateMeta(100, 50, 30)),
      '{"ids":[1,9007199254740993],"pX":100.0,"pY":50.0,"a":30.0}',
    ],
    [
      'reversed rotation',
      new CorvelLassoRotateDescription(ids, new LassoRotateMeta(100, 50, 30).reverseMeta),
      '{"ids":[1,9007199254740993],"pX":100.0,"pY":50.0,"a":-30.0}',
    ],
    [
      'scaling',
      new CorvelLassoScaleDescription(ids, new LassoScaleMeta(0, 12.25, 2, 0.5)),
      '{"ids":[1,9007199254740993],"pX":0.0,"pY":12.25,"sX":2.0,"sY":0.5}',
    ],
    [
      'reversed scaling',
      new CorvelLassoScaleDescription(ids, new LassoScaleMeta(0, 12.25, 2, 0.5).reverseMeta),
      '{"ids":[1,9007199254740993],"pX":0.0,"pY":12.25,"sX":0.5,"sY":2.0}',
    ],
    [
      'lock',
      new CorvelDrawablesLockDescription(new DrawablesLockMeta(ids, 1)),
      '{"ids":[1,9007199254740993],"lock":1}',
    ],
    ['unlock', new CorvelDrawablesLockDescription(new DrawablesLockMeta([], 0)), '{"ids":[],"lock":0}'],
  ])('%s is written byte for byte', (_name, description, json) => {
    // Comparing strings rather than parsed values catches a changed key order, or 100.0 written as
    // 100. JSON.stringify could not stand in here, as it throws on bigint ids.
    expect(jsonEncode(description.toJson())).toBe(json)
  })

  it('debug texts name each record', () => {
    expect(String(new LassoTranslateMeta(1, -2))).toBe('LassoTranslateEvent{tX: 1.0, tY: -2.0}')
    // The angle is labelled `angle` here but `a` in the JSON body.
    expect(String(new LassoRotateMeta(1, 2, 90))).toBe('LassoRotateEvent{pX: 1.0, pY: 2.0, angle: 90.0}')
    expect(String(new LassoScaleMeta(1, 2, 3, 0.5))).toBe(
      'LassoScaleEvent{pX: 1.0, pY: 2.0, sX: 3.0, sY: 0.5}',
    )
    expect(String(new DrawablesLockMeta([3n, 4n], 0))).toBe('LassoLockEvent{ids: [3, 4], lock: 0}')
  })
})
