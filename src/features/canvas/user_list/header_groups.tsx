/*
 * Draws the left and centre groups of the board header and the menu for renaming the board and
 * choosing its paper. Each group listens to the page's background through its own plumber and
 * turns its icons white on dark paper. The name menu is rendered into the document body, and its
 * editor keeps a private draft of the name. That draft reaches the caller on blur or when closing
 * the menu unmounts the editor, so every way of closing the menu also ends the edit.
 */
import { useAtomValue } from 'jotai'
import { type CSSProperties, useEffect, useRef, useState } from 'react'
import { createPortal } from 'react-dom'
import { useScreenUtil } from '../../kit/use_screen_util'
import { corvelContextProvider } from '../../providers/page_providers'
import { showToast } from '../../widget/toast'
import { cssColor, ToolImage } from '../../widget/tool_image'
import { sanitizeBoardName } from './edit_name'
import { GridlinesConfigChange } from './gridlines_config_change'

const kNameColor = 0xff333333
const kBackColor = 0xff434343
const kWhite = 0xffffffff

/**
 * `pointerEvents: 'auto'` matters here: the groups' containers set `none` so that the canvas gets
 * touches between the buttons, and without it the buttons would inherit that and stop responding.
 * The collaborator card uses this style too.
 */
export const plainButton: CSSProperties = {
  border: 'none',
  background: 'none',
  padding: 0,
  margin: 0,
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'auto',
}

/** Whether the open page is on dark paper; the group joins the page's plumber chain while mounted. */
function useDarkPaper(): boolean {
  const context = useAtomValue(corvelContextProvider)
  const [dark, setDark] = useState(false)
  // Attaching reads the current paper but does not call the callback, so the value is copied into
  // state by hand; without that, a page opened on dark paper would keep dark icons until the next
  // change. The returned disposer takes the plumber out of the chain on unmount or when the
  // context changes.
  useEffect(() => {
    const plumber = new GridlinesConfigChange(setDark)
    const detach = plumber.attach(context)
    setDark(plumber.dark)
    return detach
  }, [context])
  return dark
}

/** The left group: back, the board name and the name menu (rename, paper). */
export function BackAndNameWidget({
  name,
  canModifyName,
  onBack,
  onRename,
  onPaper,
}: {
  name: string
  canModifyName: boolean
  onBack: () => void
  onRename: (name: string) => void
  onPaper: () => void
}) {
  const s = useScreenUtil()
  const dark = useDarkPaper()
  // Null means closed. The position is taken once at opening, so the open menu does not follow the
  // button if the layout shifts.
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null)
  const menuButton = useRef<HTMLButtonElement>(null)
  const openMenu = () => {
    const r = menuButton.current?.getBoundingClientRect()
    if (!r) return
    // Viewport coordinates fit because the menu sits in a fixed layer covering the window. The
    // menu starts 40 units left of the button but at least 4 pixels from the edge: at a scale of
    // 1, a button at 200 gives 160, while one at 30 would give -10 and is held at 4.
    setMenuAt({ x: Math.max(4, r.left - s.w(40)), y: r.top + s.w(30) })
  }
  return (
    <div data-header-left="" style={{ display: 'flex', alignItems: 'center', pointerEvents: 'none' }}>
      <div style={{ width: s.w(28) }} />
      <button
        type="button"
        aria-label="返回"
        data-tool-hit=""
        onClick={onBack}
        style={{ ...plainButton, width: s.w(30), height: s.w(30) }}
      >
        <ToolImage path="header/ic_back.svg" width={s.w(20)} color={dark ? kWhite : kBackColor} />
      </button>
      <div style={{ width: s.w(6) }} />
      <div
        data-board-name=""
        style={{
          maxWidth: s.w(s.isPortrait ? 100 : 150),
          fontSize: s.w(14),
          color: cssColor(dark ? kWhite : kNameColor),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {name}
      </div>
      <div style={{ width: s.w(12) }} />
      <button
        ref={menuButton}
        type="button"
        aria-label="白板名称菜单"
        data-tool-hit=""
        onClick={openMenu}
        style={{ ...plainButton, width: s.w(24), height: s.w(24) }}
      >
        <ToolImage path="header/ic_name_menu.svg" width={s.w(16)} color={dark ? kWhite : kNameColor} />
      </button>
      {menuAt &&
        createPortal(
          <div
            data-overlay=""
            style={{ position: 'fixed', inset: 0, zIndex: 1900 }}
            onPointerDown={(e) => {
              // Presses inside the menu bubble up to this handler as well; comparing the two
              // targets closes it only for a press on the backdrop itself.
              if (e.target === e.currentTarget) setMenuAt(null)
            }}
          >
            <div
              role="menu"
              aria-label="白板名称菜单"
              style={{
                position: 'absolute',
                left: menuAt.x,
                top: menuAt.y,
                width: s.w(184),
                background: '#ffffff',
                borderRadius: s.w(6),
                boxShadow: '0 2px 10px rgba(0, 0, 0, 0.12)',
                padding: `${s.w(4)}px 0`,
                overflow: 'hidden',
              }}
            >
              {/* Tapping the entry beside the field closes the menu; without the right it says why. */}
              <div
                role="menuitem"
                tabIndex={-1}
                style={{ height: s.w(36) }}
                onClick={(e) => {
                  // The field and its icon button handle their own clicks. Without this check, a
                  // click meant to place the caret would close the menu.
                  if ((e.target as Element).closest('input, button')) return
                  setMenuAt(null)
                  if (!canModifyName) showToast('无修改名称权限')
                }}
                onKeyDown={() => {}}
              >
                <EditNameWidget name={name} canModifyName={canModifyName} onRename={onRename} />
              </div>
              <button
                type="button"
                role="menuitem"
                onClick={() => {
                  // React applies this state change after the handler returns, so `onPaper` is
                  // called before the menu has left the page.
                  setMenuAt(null)
                  onPaper()
                }}
                style={{
                  ...plainButton,
                  width: '100%',
                  height: s.w(36),
                  justifyContent: 'flex-start',
                  gap: s.w(8),
                  padding: `0 ${s.w(17)}px`,
                  fontSize: s.w(14),
                  color: cssColor(kNameColor),
                  boxSizing: 'border-box',
                }}
              >
                <ToolImage path="header/ic_paper.svg" width={s.w(18)} color={kNameColor} />
                纸张背景
              </button>
            </div>
          </div>,
          document.body,
        )}
    </div>
  )
}

/**
 * The name editor of the name menu. Whitespace never enters the name and it holds at most 22
 * characters, applied once an IME composition has ended; the name is committed when the field loses
 * the focus (the menu closing included) and differs from the one it was given.
 */
export function EditNameWidget({
  name,
  canModifyName,
  onRename,
}: {
  name: string
  canModifyName: boolean
  onRename: (name: string) => void
}) {
  const s = useScreenUtil()
  // The given name is only the starting draft; a later change of the prop does not overwrite what
  // is being typed. The menu mounts a fresh editor at each opening, which picks up the name of
  // that moment.
  const [text, setText] = useState(name)
  const [editing, setEditing] = useState(false)
  // A ref rather than state, because the change handler must see the new value at once and nothing
  // drawn depends on it.
  const composing = useRef(false)
  const input = useRef<HTMLInputElement>(null)
  // The last text handed on (or the given name): a blur and the unmount never send the same text twice.
  const committed = useRef(name)
  // Reassigned on every render so that the unmount cleanup, which is created only once, still
  // reaches the latest text. Calling a function captured at mount would compare the original name
  // with itself and lose the edit.
  const commit = useRef(() => {})
  commit.current = () => {
    // With "Plan" given and "Plan2" typed, the blur sends "Plan2" and records it, so the unmount
    // that follows returns here. The text is recorded before the callback runs, so a commit
    // triggered from inside it sends nothing either. An emptied field counts as a change and is
    // handed on as an empty string.
    if (text === committed.current) return
    committed.current = text
    onRename(text)
  }
  // The menu closing unmounts the field, which may give no blur event: commit then too.
  useEffect(() => () => commit.current(), [])
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${s.w(17)}px`,
        background: editing ? '#F6F6F6' : '#ffffff',
      }}
    >
      <input
        ref={input}
        aria-label="白板名称"
        value={text}
        disabled={!canModifyName}
        onFocus={() => setEditing(true)}
        onBlur={() => commit.current()}
        onCompositionStart={() => {
          // From here on the change handler stores the raw value. Rewriting a controlled field in
          // mid-composition, for instance dropping the space in "ni hao", would disturb the input
          // method.
          composing.current = true
        }}
        onCompositionEnd={(e) => {
          composing.current = false
          // Reads the field itself, since `text` in this closure may lag behind the composition's
          // last input. The cleaning skipped so far is made up for here: "My board" becomes
          // "Myboard", and 25 characters are cut to the first 22.
          setText(sanitizeBoardName(e.currentTarget.value))
        }}
        onChange={(e) => setText(composing.current ? e.target.value : sanitizeBoardName(e.target.value))}
        onKeyDown={(e) => {
          // Enter only drops the focus; the blur then commits, so there is no second path that
          // sends the name.
          if (e.key === 'Enter') input.current?.blur()
        }}
        style={{
          width: s.w(150),
          height: s.w(36),
          border: 'none',
          outline: 'none',
          background: 'transparent',
          fontSize: s.w(15),
          color: cssColor(kNameColor),
          padding: 0,
        }}
      />
      <button
        type="button"
        aria-label={editing ? '清空名称' : '编辑名称'}
        style={{ ...plainButton, width: s.w(20), height: s.w(20) }}
        onPointerDown={(e) => {
          // Keeps the field focused while its clear icon is used.
          if (editing) e.preventDefault()
        }}
        onClick={() => {
          // Clearing changes just the draft. Nothing is sent yet, because the pointer-down handler
          // above kept the focus in the field, and typing can go on.
          if (editing) setText('')
          else if (canModifyName) input.current?.focus()
          else showToast('无修改名称权限')
        }}
      >
        <ToolImage
          path={editing ? 'header/ic_clear.svg' : 'header/ic_edit_name.svg'}
          width={s.w(20)}
          {...(editing ? {} : { color: kNameColor })}
        />
      </button>
    </div>
  )
}

/** The centre group: collect, import and export. */
export function BoardOperationWidget({
  favorite,
  onCollect,
  onImport,
  onExport,
}: {
  /**
   * Only the value 1 counts as collected; 0 or any other number shows the entry for collecting.
   * `onCollect` is called in both states, so the caller decides whether to add or remove.
   */
  favorite: number
  onCollect: () => void
  onImport: () => void
  onExport: () => void
}) {
  const s = useScreenUtil()
  // A second plumber, separate from the left group's, so either group can be mounted without the
  // other.
  const dark = useDarkPaper()
  const color = dark ? kWhite : kNameColor
  const icon = (label: string, path: string, action: () => void) => (
    <button
      type="button"
      aria-label={label}
      data-tool-hit=""
      onClick={action}
      style={{ ...plainButton, width: s.w(24), height: s.w(24) }}
    >
      <ToolImage path={path} width={s.w(24)} color={color} />
    </button>
  )
  // The 30-unit gaps let pointers through to what lies below, and `data-tool-hit` on each button
  // keeps a press there from counting towards docking the tool bar.
  return (
    <div
      data-header-centre=""
      style={{ display: 'flex', alignItems: 'center', gap: s.w(30), pointerEvents: 'none' }}
    >
      {icon(
        favorite === 1 ? '取消收藏' : '收藏',
        favorite === 1 ? 'header/ic_collect_selected.svg' : 'header/ic_collect.svg',
        onCollect,
      )}
      {icon('导入', 'header/ic_import.svg', onImport)}
      {icon('导出', 'header/ic_export.svg', onExport)}
    </div>
  )
}
