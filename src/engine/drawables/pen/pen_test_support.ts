/**
 * Pens under test: a page with real paths and paints, pen tools built as the tool bar builds them, and
 * scripted pointer strokes. Strokes are fed to the tool as per-pointer streams, the form in which the
 * behaviour chain hands them over.
 */
import { Subject } from 'rxjs'
import type { ICorvelContext } from '../../framework/corvel_context'
import { Offset } from '../../framework/geometry'
import {
  makePointerEvent,
  type PointerDeviceKind,
  type PointerEventKind,
} from '../../framework/pointer_event'
import { PointerEventRecord } from '../../framework/pointer_event_record'
import { ToolsControllerDrawable } from '../../framework_drawable/tools_controller_drawable'
import { MaterialFactoryHost } from '../../framework_impl/material_factory_host'
import { type FakeContextSlots, testContext, testPage } from '../../test_support/test_page'
import { CorvelDrawableGroup } from '../basic'
import { BallpointPenBehavior } from './pen_ballpoint'
import {
  ballpointPenCustomPaint,
  GenericPaintPenAppearance,
  inkPenCustomPaint,
  markPenCustomPaint,
} from './pen_basic/pen_appearance'
import type { IPenBehavior } from './pen_basic/pen_behavior'
import { PenTool } from './pen_basic/pen_tool'
import { PenType } from './pen_basic/pen_type'
import { InkPenBehavior } from './pen_ink/ink_pen_behavior'
import { MarkPenBehavior } from './pen_mark'

export function penContext(overrides: FakeContextSlots = {}) {
  return testContext({ materialFactory: new MaterialFactoryHost(), ...overrides })
}

/** An attached page with real materials; `content` is the selected layer. */
export function penPage(overrides: FakeContextSlots = {}) {
  const page = testPage({ context: penContext(overrides) })
  page.attach()
  return page
}

export type StrokePen = 'ballpoint' | 'mark' | 'ink'

const pens = {
  ballpoint: {
    type: PenType.ballpointPen,
    paint: ballpointPenCustomPaint,
    color: 0xff157efa,
    width: 5,
    make: (c: ICorvelContext) => new BallpointPenBehavior(c),
  },
  mark: {
    type: PenType.markPen,
    paint: markPenCustomPaint,
    color: 0x58ffd029,
    width: 35,
    make: (c: ICorvelContext) => new MarkPenBehavior(c),
  },
  ink: {
    type: PenType.inkPen,
    paint: inkPenCustomPaint,
    color: 0xff000000,
    width: 5,
    make: (c: ICorvelContext) => new InkPenBehavior(c),
  },
} as const

export function appearanceOf(context: ICorvelContext, pen: StrokePen): GenericPaintPenAppearance {
  const p = pens[pen]
  return new GenericPaintPenAppearance(context, p.paint, p.color, p.width)
}

/** A pen tool with the defaults of the tool bar; `behaviorCreator` may wrap or replace the behaviour. */
export function penTool(
  context: ICorvelContext,
  pen: StrokePen,
  options: {
    behaviorCreator?: (context: ICorvelContext) => IPenBehavior
    isOnline?: boolean
    log?: string[]
  } = {},
): PenTool {
  const p = pens[pen]
  return new PenTool(
    context,
    7n,
    options.isOnline ?? false,
    p.type,
    options.behaviorCreator ?? p.make,
    appearanceOf(context, pen),
    () => options.log?.push('activate'),
    { onToolDeactivate: () => options.log?.push('deactivate') },
  )
}

export interface SampleOptions {
  /** Milliseconds after the previous sample (default 16). */
  readonly dt?: number
  /** The time stamp itself, in place of `dt`. */
  readonly at?: number
  readonly pressure?: number
  readonly kind?: PointerDeviceKind
}

/**
 * One pointer's samples, pushed into a stream the tool listens to. Positions are both screen and canvas
 * positions (the identity viewport); keep them off (0, 0), which counts as an invalid cancel.
 */
export class StrokeScript {
  readonly stream = new Subject<PointerEventRecord>()
  time = 1000
  kind: PointerDeviceKind = 'touch'

  constructor(readonly pointer = 1) {}

  sample(eventKind: PointerEventKind, x: number, y: number, options: SampleOptions = {}): this {
    if (options.kind) this.kind = options.kind
    this.time = options.at ?? this.time + (options.dt ?? 16)
    const position = new Offset(x, y)
    const event = makePointerEvent(eventKind as 'down', {
      timeStamp: this.time,
      pointer: this.pointer,
      deviceKind: this.kind,
      position,
      ...(options.pressure === undefined ? {} : { pressure: options.pressure }),
    })
    this.stream.next(new PointerEventRecord(position, event))
    return this
  }

  down(x: number, y: number, options: SampleOptions = {}): this {
    return this.sample('down', x, y, { dt: 0, ...options })
  }

  move(x: number, y: number, options: SampleOptions = {}): this {
    return this.sample('move', x, y, options)
  }

  up(x: number, y: number, options: SampleOptions = {}): this {
    this.sample('up', x, y, options)
    this.stream.complete()
    return this
  }

  cancel(x: number, y: number): this {
    this.sample('cancel', x, y)
    this.stream.complete()
    return this
  }

  /** A straight drag with one move per `dt` milliseconds. */
  drag(from: Offset, to: Offset, steps: number, options: SampleOptions = {}): this {
    this.down(from.dx, from.dy, options)
    for (let i = 1; i < steps; i++) {
      const f = i / steps
      this.move(from.dx + (to.dx - from.dx) * f, from.dy + (to.dy - from.dy) * f, options)
    }
    return this.up(to.dx, to.dy, options)
  }
}

/** Starts a stroke on the tool: the tool subscribes to the script's stream. */
export function startStroke(tool: PenTool, pointer = 1): StrokeScript {
  const script = new StrokeScript(pointer)
  tool.onPointerStream(script.stream)
  return script
}

/**
 * A page with its mutable side (a tools controller under a plain group) registered with the real
 * pointer dispatcher, as the painter manager sets it up; `pointer` feeds raw events as the canvas view
 * does. Per-pointer streams deliver on later microtasks: await `flushMicrotasks()` before checking.
 */
export function penBoard(overrides: FakeContextSlots = {}) {
  const page = penPage(overrides)
  const tools = new ToolsControllerDrawable(page.context)
  const mutableRoot = new CorvelDrawableGroup(page.context, [tools])
  mutableRoot.dispatchAttach()
  const dispatcher = page.context.pointerEventDispatcher
  ;(dispatcher as unknown as { addGlobalEventHandler(h: unknown): void }).addGlobalEventHandler(mutableRoot)
  let time = 1000
  return {
    ...page,
    tools,
    mutableRoot,
    dispatcher,
    pointer(
      kind: 'down' | 'move' | 'up' | 'cancel',
      pointer: number,
      x: number,
      y: number,
      options: { dt?: number; deviceKind?: PointerDeviceKind } = {},
    ): void {
      time += options.dt ?? 16
      dispatcher.dispatchEvent(
        makePointerEvent(kind as 'down', {
          timeStamp: time,
          pointer,
          deviceKind: options.deviceKind ?? 'touch',
          position: new Offset(x, y),
        }),
      )
    },
  }
}
