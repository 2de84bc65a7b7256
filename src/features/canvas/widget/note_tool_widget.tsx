import { useStore } from 'jotai'
import { useEffect, useRef, useState } from 'react'
import type { NoteDrawable } from '../../../engine/drawables/drawable_note/note_drawable'
import { noteKind } from '../../../engine/drawables/drawable_note/note_kind'
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import { PainterType } from '../../../engine/framework/corvel_surface_manager'
import type { ArgbColor } from '../../../engine/kit/dart_math'
import { Analytics } from '../../kit/analytics'
import { useScreenUtil } from '../../kit/use_screen_util'
import { UserUtil } from '../../kit/user_util'
import type { ProviderStore } from '../../providers/app_store'
import { corvelContextProvider } from '../../providers/page_providers'
import { showOverlay } from '../../widget/overlay_host'
import { PositionedPop } from '../../widget/positioned_pop'
import { cssColor, ToolImage } from '../../widget/tool_image'
import { ToolsBarPositionConfig } from '../toolbar/drag_position_type'
import { HitArea, kAccent, kIconGrey, kSelectedFill, plainButton, useTap } from '../toolbar/tool_buttons'
import { kNotePanelOffsets, panelOffset, type Rect } from './panel_position'

/** The note colours of the panel, in its order. */
export const kNoteColors: readonly ArgbColor[] = [
  0xfffff1b4, 0xffffc6c4, 0xffc2e6ff, 0xffff887b, 0xff79e49c, 0xff9483fd,
]

/** A note of `color` at the centre of the visible area, added as one undoable step; not selected. */
export function insertNote(context: ICorvelContext, color: ArgbColor): NoteDrawable {
  const centre = context.viewportManager.viewport.canvasVisibleArea.center
  const note = noteKind.tool.create(context, centre, color)
  context.surfaceManager.layersController.addDrawablesToLayer([note])
  context.surfaceManager.painterController.markRepaintByType(PainterType.stable)
  return note
}

/** A tap on a colour: nothing (the panel stays) while the user may not write; else the note, then hide. */
export function tapNoteColor(store: Pick<ProviderStore, 'get'>, color: ArgbColor, hide: () => void): boolean {
  if (!UserUtil.canWriteOperation(store)) return false
  insertNote(store.get(corvelContextProvider), color)
  hide()
  return true
}

function NoteSelectWidget({ store, onHide }: { store: ProviderStore; onHide: () => void }) {
  const s = useScreenUtil()
  return (
    <div
      role="dialog"
      aria-label="便签"
      style={{
        width: s.w(250),
        height: s.w(180),
        background: '#ffffff',
        borderRadius: s.w(6),
        boxShadow: `0 0 ${s.w(10)}px ${s.w(1)}px ${cssColor(0x26333333)}`,
        display: 'flex',
        flexWrap: 'wrap',
        alignContent: 'center',
        justifyContent: 'center',
        gap: s.w(22),
      }}
    >
      {kNoteColors.map((c) => (
        <button
          type="button"
          key={c}
          data-note-color={c.toString(16)}
          aria-label={`便签 ${c.toString(16)}`}
          onClick={() => tapNoteColor(store, c, onHide)}
          style={{
            ...plainButton,
            width: s.w(55),
            height: s.w(55),
            background: cssColor(c),
            boxShadow: `0 0 ${s.w(5)}px ${cssColor(0x40000000)}`,
          }}
        />
      ))}
    </div>
  )
}

/**
 * The holder of the note panel: shown beside the note button by the bar's dock side; the dismiss
 * layer and a placed note both hide it, and every hide calls `onHide`.
 */
export class NoteSelectOverlay {
  private close: (() => void) | null = null

  constructor(
    private readonly onHide: () => void,
    private readonly button: Rect,
  ) {}

  get isShown(): boolean {
    return this.close !== null
  }

  show(store: ProviderStore, w: (design: number) => number): void {
    const offset = panelOffset(
      ToolsBarPositionConfig.getDragPositionType(),
      this.button,
      kNotePanelOffsets,
      w,
    )
    this.close = showOverlay(
      () => (
        <PositionedPop offset={offset} onDismiss={() => this.hide()}>
          <NoteSelectWidget store={store} onHide={() => this.hide()} />
        </PositionedPop>
      ),
      { onBack: () => this.hide() },
    )
  }

  hide(): void {
    this.close?.()
    this.close = null
    this.onHide()
  }
}

/** The note button of the bar: not a tool; it opens the colour panel. */
export function NoteToolWidget() {
  const s = useScreenUtil()
  const store = useStore()
  const [open, setOpen] = useState(false)
  const ref = useRef<HTMLButtonElement>(null)
  const overlay = useRef<NoteSelectOverlay | null>(null)
  // The panel goes with the bar (a page switch, a double mount in development).
  useEffect(() => () => overlay.current?.hide(), [])
  const tap = useTap(() => {
    Analytics.onEvent('tool', { 'tool-note': '用户点击便签工具' })
    // A second tap while the panel is up closes it (the panel's own layer usually takes that tap).
    if (overlay.current?.isShown) return overlay.current.hide()
    const r = ref.current?.getBoundingClientRect()
    if (!r) return
    setOpen(true)
    overlay.current = new NoteSelectOverlay(() => setOpen(false), r)
    overlay.current.show(store, (d) => s.w(d))
  })
  return (
    <button
      ref={ref}
      type="button"
      aria-label="便签"
      aria-pressed={open}
      {...tap}
      style={{
        ...plainButton,
        position: 'relative',
        width: s.w(34),
        height: s.w(34),
        borderRadius: s.w(9),
        background: open ? cssColor(kSelectedFill) : 'transparent',
      }}
    >
      <HitArea width={s.w(34)} height={s.w(34)} acrossOnly />
      <ToolImage path="tools/ic_note.svg" width={s.w(26)} color={open ? kAccent : kIconGrey} />
    </button>
  )
}
