import { afterAll, bench, describe } from 'vitest'
import { BackendFixture } from '../backend/src/test_support/backend_fixture'
import { GridlinesConfig } from '../src/engine/drawables/drawable_gridlines/gridlines_config'
import { GenericPenDrawable } from '../src/engine/drawables/pen/pen_basic/generic_pen_drawable'
import {
  GenericPaintPenAppearance,
  inkPenCustomPaint,
} from '../src/engine/drawables/pen/pen_basic/pen_appearance'
import { InkPenBehavior } from '../src/engine/drawables/pen/pen_ink/ink_pen_behavior'
import { InkPenPointerDataRecord } from '../src/engine/drawables/pen/pen_ink/ink_pen_record'
import { ComponentLifecycleState } from '../src/engine/framework/component_lifecycle'
import type { ICorvelContext } from '../src/engine/framework/corvel_context'
import { CorvelStorageDefinitionRelation } from '../src/engine/framework/corvel_storage_definition'
import { PainterType } from '../src/engine/framework/corvel_surface_manager'
import { DrawableIdentifier } from '../src/engine/framework/drawable_identifier'
import { CorvelContextHost } from '../src/engine/framework_impl/corvel_context_host'
import { MaterialFactoryHost } from '../src/engine/framework_impl/material_factory_host'
import { testContext, testPage } from '../src/engine/test_support/test_page'
import { createRootDrawable } from '../src/features/canvas/board_builder'
import { CorvelStorageCudEventDescription } from '../src/features/canvas/collaborative/collaborative_event_descriptions'
import { CollaborativeMsgOrigin } from '../src/features/canvas/collaborative/collaborative_msg_identifier'
import { DefaultCudMsgConsumer } from '../src/features/canvas/collaborative/default_cud_msg_consumer'
import { MsgConverter } from '../src/features/canvas/collaborative/msg_converter'
import { onlineSide, openOnlinePage } from '../src/features/canvas/collaborative/test_support/online_pages'

// Collaboration on loopback: one member commits a stroke, the other's consumer applies it and marks
// its committed layer for repaint (publish, broker, server store and republish, decode, apply), and
// the cost of one received batch of 1,000 strokes from its bytes to the tree. Strokes are ink strokes
// of 40 samples, about 1.7 kB of payload each (sent as a list of byte numbers: 4.1 MiB of JSON a batch).
// Measured here: publish to repaint p50 about 3 to 8 ms, p95 10 to 18 ms on a busy machine; a batch of
// 1,000 about 0.5 s, half of it reading the envelope (payload bytes as JSON numbers), half making the
// strokes (their payload JSON and paths). Reading short integers as plain numbers halved the whole.

function inkStroke(context: ICorvelContext, seed: number): GenericPenDrawable {
  const records = Array.from(
    { length: 40 },
    (_, j) =>
      new InkPenPointerDataRecord(
        seed * 3.1 + j * 2.5,
        (seed % 50) * 7 + Math.sin(j) * 4,
        0.4 + (j % 5) / 10,
      ),
  )
  const appearance = new GenericPaintPenAppearance(context, inkPenCustomPaint, 0xff1e88e5, 4)
  const path = InkPenBehavior.pathCreator(context, records, appearance)
  return new GenericPenDrawable(context, DrawableIdentifier.penInk, records, appearance, path)
}

const f = await BackendFixture.start({ mqtt: {} })
const writer = await onlineSide(f, '13500000001')
const reader = await onlineSide(f, '13500000002')
const created = await writer.factory.provideCanvasControllerByCreate(
  createRootDrawable(new CorvelContextHost(), GridlinesConfig.defaultConfig),
)
const board = { wbId: created.canvasSet.id, pageId: created.canvas.id }
const invite = await f.data<{ code: string }>('GET', '/wb/verifyCode/addVerifyCode', {
  token: writer.api.token,
  query: { wbId: board.wbId, inviteType: 1 },
})
await f.data('POST', '/wb/verifyCode/checkCode', { token: reader.api.token, body: { code: invite.code } })
const a = await openOnlinePage(writer, board)
const b = await openOnlinePage(reader, board)
await a.page.enterCanvasSet()
await b.page.enterCanvasSet()

// The reader's repaint of its committed layer ends a round.
let repainted: (() => void) | null = null
const painter = b.context.surfaceManager.painterController
const mark = painter.markRepaintByType.bind(painter)
painter.markRepaintByType = (type: PainterType) => {
  mark(type)
  if (type === PainterType.stable) repainted?.()
}

const rounds: number[] = []
let seed = 0
async function roundTrip(): Promise<void> {
  const stroke = inkStroke(a.context, seed++)
  a.content.addDrawable(stroke)
  const relation = new CorvelStorageDefinitionRelation(a.content)
  relation.additions.push(stroke)
  const seen = new Promise<void>((resolve) => {
    repainted = resolve
  })
  const start = performance.now()
  await a.page.commitStorageDefinition(null, [relation], null)
  await seen
  rounds.push(performance.now() - start)
}

// One received envelope of 1,000 strokes, as its bytes arrive.
const sender = new MsgConverter('sender', board.pageId)
const source = testContext({ materialFactory: new MaterialFactoryHost() })
const batchRelation = new CorvelStorageDefinitionRelation(a.content)
const layerId = a.content.id
for (let i = 0; i < 1000; i++) {
  const s = inkStroke(source, i)
  s.parent = a.content
  batchRelation.additions.push(s)
}
const [, item] = sender.encodeEventDescription(CorvelStorageCudEventDescription.relation(batchRelation))
const envelope = sender.pack([item])
for (const s of batchRelation.additions) s.parent = null

function applyBatch(): void {
  const page = testPage({ context: testContext({ materialFactory: new MaterialFactoryHost() }) })
  page.surface.registerLayersController(page.layers)
  page.context.lifecycleState = ComponentLifecycleState.created
  // The receiver's content layer carries the id the strokes name as parent.
  page.content.syncPersistedId(layerId)
  const receiver = new MsgConverter('receiver', board.pageId)
  const [cud] = receiver.unpack(envelope, CollaborativeMsgOrigin.server)!
  new DefaultCudMsgConsumer(page.context).apply(cud as CorvelStorageCudEventDescription)
  if (page.content.childrenImmutable.length !== 1000) throw new Error('batch not applied')
}

afterAll(async () => {
  const sorted = [...rounds].sort((x, y) => x - y)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN
  process.stdout.write(
    `publish to repaint on loopback over ${sorted.length} strokes: p50 ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms; ` +
      `one envelope of 1,000 strokes is ${(envelope.length / 1024 / 1024).toFixed(1)} MiB\n`,
  )
  await a.page.exitCanvasSet()
  await b.page.exitCanvasSet()
  await writer.channel.disconnect()
  await reader.channel.disconnect()
  await f.close()
})

describe('collaboration', () => {
  bench('one stroke from commit in one page to repaint in the other', roundTrip, {
    iterations: 200,
    warmupIterations: 10,
  })
  bench('apply a received batch of 1,000 strokes (bytes to tree)', applyBatch, {
    iterations: 10,
    warmupIterations: 1,
  })
})
