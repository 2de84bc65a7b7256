import { ComponentLifecycleState } from '../../../src/engine/framework/component_lifecycle'
import { ContextRuntime } from '../../../src/engine/framework/context_runtime'
import type { ICorvelContext } from '../../../src/engine/framework/corvel_context'
import type { ICorvelDrawable } from '../../../src/engine/framework/corvel_drawable'
import { DrawableCategory, DrawableIdentifier } from '../../../src/engine/framework/drawable_identifier'
import { Offset } from '../../../src/engine/framework/geometry'
import { loadCanvasKit } from '../../../src/engine/framework_impl/canvaskit'
import { MaterialFactoryHost } from '../../../src/engine/framework_impl/material_factory_host'
import { StateError } from '../../../src/engine/kit/errors'
import { isLosslessNumber, jsonEncode, jsonParse } from '../../../src/engine/kit/json_codec'
import { storageDrawableKindOf } from '../../../src/storage/mapper/drawable/storage_drawable_kinds'
import {
  type DrawableRecord,
  MsgDrawableConverter,
} from '../../../src/storage/protocol/msg_drawable_converter'

/**
 * The server keeps drawables as records. A move, turn or scale of a selection arrives as the
 * transform alone, so the server makes each record into the app's own drawable (in a context that
 * can only make materials), applies the same transform the app applied, and stores the record that
 * comes out; every member then receives the resulting records. Recolouring, the background and the
 * PDF page change one key of the payload JSON.
 */

function notInit(): never {
  throw new StateError('not init')
}

/** A context for making and transforming drawables only: no view, no storage, no undo. */
class RecordContext implements ICorvelContext {
  lifecycleState = ComponentLifecycleState.created
  readonly materialFactory = new MaterialFactoryHost()
  // The server's drawables live as long as one transform; the process keeps this one context.
  readonly runtime = new ContextRuntime()
  get viewportManager(): never {
    return notInit()
  }
  get surfaceManager(): never {
    return notInit()
  }
  get pointerEventDispatcher(): never {
    return notInit()
  }
  get undoManager(): never {
    return notInit()
  }
  get dataManager(): never {
    return notInit()
  }
  get buildContextProvider(): never {
    return notInit()
  }
  get externalServiceProvider(): never {
    return notInit()
  }
  onCreate(): void {}
  onDispose(): void {}
}

let ready: Promise<RecordContext> | null = null

/** Drawing services load once, on the first transform (a backend that only relays never needs them). */
function recordContext(): Promise<RecordContext> {
  ready ??= loadCanvasKit().then(() => new RecordContext())
  return ready
}

const converter = new MsgDrawableConverter()

export type RecordTransform =
  | { readonly kind: 'translate'; readonly tX: number; readonly tY: number }
  | { readonly kind: 'rotate'; readonly pX: number; readonly pY: number; readonly a: number }
  | {
      readonly kind: 'scale'
      readonly pX: number
      readonly pY: number
      readonly sX: number
      readonly sY: number
    }

function apply(drawable: ICorvelDrawable, t: RecordTransform): void {
  switch (t.kind) {
    case 'translate':
      drawable.translate(t.tX, t.tY)
      return
    case 'rotate':
      drawable.rotate(new Offset(t.pX, t.pY), t.a)
      return
    case 'scale':
      drawable.scale(new Offset(t.pX, t.pY), t.sX, t.sY)
      return
  }
}

/** The record after the transform; it keeps its id, parent and sort index. */
export async function transformRecord(record: DrawableRecord, t: RecordTransform): Promise<DrawableRecord> {
  const context = await recordContext()
  const [, drawable] = converter.decodeDrawableRecord(context, record)
  apply(drawable, t)
  const out = converter.encodeDrawableRecord(drawable)
  return { ...out, parentDrawableId: record.parentDrawableId, siblingSortIndex: record.siblingSortIndex }
}

/** Payload JSON with one change; the version byte and every other number's literal form are kept. */
export function editPayload(
  record: DrawableRecord,
  edit: (json: Record<string, unknown>) => boolean,
): DrawableRecord | null {
  const blob = record.payloadData
  if (blob === null || blob.length === 0) return null
  let json: unknown
  try {
    json = jsonParse(new TextDecoder('utf-8', { fatal: true }).decode(blob.subarray(1)))
  } catch {
    return null
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json) || isLosslessNumber(json)) return null
  if (!edit(json as Record<string, unknown>)) return null
  const data = new TextEncoder().encode(jsonEncode(json))
  const out = new Uint8Array(data.length + 1)
  out[0] = blob[0]!
  out.set(data, 1)
  return { ...record, payloadData: out }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !isLosslessNumber(v)
}

/**
 * The record in a new colour, for the kinds that have one (strokes, shapes, notes: where their storage
 * entry says the colour sits); null otherwise.
 */
export function recolourRecord(record: DrawableRecord, color: number): DrawableRecord | null {
  const path = storageDrawableKindOf(
    DrawableIdentifier.valueOfIntIdentity(record.drawableIdentifier),
  )?.colorPath
  if (path === null || path === undefined || path.length === 0) return null
  return editPayload(record, (json) => {
    let holder: Record<string, unknown> = json
    for (const key of path.slice(0, -1)) {
      const inner = holder[key]
      if (!isObject(inner)) return false
      holder = inner
    }
    holder[path[path.length - 1]!] = color
    return true
  })
}

/** The background drawable in new colours and grid. */
export function backgroundRecord(
  record: DrawableRecord,
  change: { backgroundColor: number; gridColor: number; gridType: string },
): DrawableRecord | null {
  if (record.drawableIdentifier !== DrawableIdentifier.backgroundGridlines.intIdentity) return null
  return editPayload(record, (json) => {
    json['backgroundColor'] = change.backgroundColor
    json['gridColor'] = change.gridColor
    json['gridType'] = change.gridType
    return true
  })
}

/** A PDF drawable turned to `page` (from 1). */
export function pdfPageRecord(record: DrawableRecord, page: number): DrawableRecord | null {
  const kind = DrawableIdentifier.valueOfIntIdentity(record.drawableIdentifier)
  if (kind.category !== DrawableCategory.pdf) return null
  return editPayload(record, (json) => {
    json['currentPage'] = page
    return true
  })
}
